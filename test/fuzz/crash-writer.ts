// The writer killed by the crash-safety test: it loops writing a catalogue cache of a few MB, the "state"
// store encrypted under a fixed key and the "settings" store in plain JSON, with values that alternate
// between a large and a small form. Before and after each write it reports the step on its standard
// output (synchronous on a pipe), so the test knows which values may be on disk when the kill lands.
//
//   node --import tsx test/fuzz/crash-writer.ts <user-data folder> <key as hex> <first sequence number>
import { writeSync } from 'node:fs';
import { writeCatalogText } from '../../src/backend/stores/caches';
import { EncryptedStore } from '../../src/backend/stores/encrypted-store';
import { crashValues, plainKeychain, testKeychain } from './crash-values';

const [userData, keyHex, firstText] = process.argv.slice(2);
if (!userData || !keyHex || !firstText) throw new Error('usage: crash-writer <folder> <key> <first>');

const state = new EncryptedStore('state', userData, testKeychain(Buffer.from(keyHex, 'hex')));
const settings = new EncryptedStore('settings', userData, plainKeychain());
const report = (line: string) => writeSync(1, line + '\n');

async function run(): Promise<void> {
  report('ready');
  for (let sequence = Number(firstText); ; sequence++) {
    const values = crashValues(sequence);
    report(`begin catalog ${sequence}`);
    await writeCatalogText(userData!, 'crash', values.catalogText, values.meta);
    report(`done catalog ${sequence}`);
    report(`begin state ${sequence}`);
    state.write(values.state);
    report(`done state ${sequence}`);
    report(`begin settings ${sequence}`);
    settings.write(values.settings);
    report(`done settings ${sequence}`);
  }
}

void run();

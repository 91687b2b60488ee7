// A stand-in for the system's browser opener (xdg-open / open), first on the search path of the program
// under test: it records every address it is asked to open.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { temporaryFolder } from '../fixtures/temporary-folders';

export type FakeOpener = { env: NodeJS.ProcessEnv; opened(): string[] };

export function fakeOpener(): FakeOpener {
  const bin = temporaryFolder('brivo-opener-');
  const log = join(bin, 'opened.txt');
  for (const name of ['xdg-open', 'open']) {
    writeFileSync(join(bin, name), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
    chmodSync(join(bin, name), 0o755);
  }
  return {
    env: { PATH: `${bin}:${process.env.PATH ?? ''}` },
    opened: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []),
  };
}

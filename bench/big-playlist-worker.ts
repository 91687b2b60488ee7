// One side of the big-playlist benchmark, in a process of its own so that its peak memory is its own:
// reads a playlist from disk, or through the bulk path as the interface does, then imports it. Prints one
// JSON line: the time, the process's peak resident memory and the catalogue's size.
import { readFileSync } from 'node:fs';
import { buildPlaylistCatalog } from '../src/core/m3u';

const [mode, location] = process.argv.slice(2);

function peakMb(): number {
  const line = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
  return line ? Number(line[1]) / 1024 : Number.NaN;
}

/** The text as the page reads it from the bulk path: decoded piece by piece, joined once at the end. */
async function fetched(address: string): Promise<string> {
  const response = await fetch(address, { method: 'POST', body: process.argv[4] ?? '' });
  if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const pieces: string[] = [];
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(decoder.decode(value, { stream: true }));
  }
  pieces.push(decoder.decode());
  return pieces.join('');
}

const started = performance.now();
const text = mode === 'disk' ? new TextDecoder().decode(readFileSync(location ?? '')) : await fetched(location ?? '');
const catalog = buildPlaylistCatalog('bench', text);
const timeMs = performance.now() - started;
console.log(JSON.stringify({ timeMs, peakMb: peakMb(), entries: catalog.channels.length + catalog.movies.length }));

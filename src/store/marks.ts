// Marks on the page's performance timeline: start-up figures in the developer tools and the benchmarks.

/** "brivo:init", "brivo:catalog" (a catalogue shown), "brivo:guide" (a guide shown). */
export function mark(name: 'brivo:init' | 'brivo:catalog' | 'brivo:guide'): void {
  globalThis.performance?.mark(name);
}

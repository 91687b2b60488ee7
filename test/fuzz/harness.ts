// Shared pieces of the fuzz suite: one fixed seed, mutations of realistic texts and JSON replies, a
// per-case time bound, and a watchdog that ends the test process when a parser never returns (a
// synchronous endless loop cannot be interrupted from the thread that runs it).
import fc from 'fast-check';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll } from 'vitest';

/** Every fuzz property runs from this seed: a failure is reproduced by running the file again. */
export const FUZZ_SEED = 20_261_223;
export const FUZZ_RUNS = 10_000;

/** fast-check parameters of a property of this suite. */
export function fuzzParameters(numRuns = FUZZ_RUNS): fc.Parameters<unknown> {
  return { seed: FUZZ_SEED, numRuns, endOnFailure: false };
}

/**
 * A case taking longer than this is a hang or a blow-up on a small input (every case here is at most a
 * few kilobytes and normally parses in well under a millisecond).
 */
export const CASE_LIMIT_MS = 1000;
const WATCHDOG_LIMIT_MS = 15_000;

/** Runs one case and fails it when it overruns the per-case bound. */
export function bounded<T>(what: string, run: () => T): T {
  const started = performance.now();
  const result = run();
  const elapsedMs = performance.now() - started;
  if (elapsedMs > CASE_LIMIT_MS) throw new Error(`${what} took ${Math.round(elapsedMs)} ms on one small case`);
  heartbeat();
  return result;
}

/** The asynchronous form of `bounded`. */
export async function boundedAsync<T>(what: string, run: () => Promise<T>): Promise<T> {
  const started = performance.now();
  const result = await run();
  const elapsedMs = performance.now() - started;
  if (elapsedMs > CASE_LIMIT_MS) throw new Error(`${what} took ${Math.round(elapsedMs)} ms on one small case`);
  heartbeat();
  return result;
}

// The watchdog thread reads the time of the last finished case from shared memory; when none finished
// for too long it reports and kills the process, which Vitest then reports as a failed file.
const shared = new Int32Array(new SharedArrayBuffer(8));
const base = Date.now();
let watchdog: Worker | null = null;

function heartbeat(): void {
  Atomics.store(shared, 0, Date.now() - base);
}

const watchdogSource = `
const { workerData } = require('node:worker_threads');
const { writeSync } = require('node:fs');
const { shared, base, limitMs } = workerData;
setInterval(() => {
  if (Atomics.load(shared, 1) === 0) return;
  const idleMs = Date.now() - base - Atomics.load(shared, 0);
  if (idleMs > limitMs) {
    writeSync(2, 'fuzz watchdog: no case finished for ' + idleMs + ' ms, a parser hangs\\n');
    process.kill(process.pid, 'SIGKILL');
  }
}, 250);
`;

/** Arms the watchdog for the file's tests. Call once at the top of a fuzz file. */
export function useWatchdog(): void {
  beforeAll(() => {
    heartbeat();
    Atomics.store(shared, 1, 1);
    watchdog = new Worker(watchdogSource, {
      eval: true,
      workerData: { shared, base, limitMs: WATCHDOG_LIMIT_MS },
    });
    watchdog.unref();
  });
  afterAll(async () => {
    Atomics.store(shared, 1, 0);
    await watchdog?.terminate();
    watchdog = null;
  });
}

// ---------------------------------------------------------------------------------------------------
// Text mutations

/** Pieces that break tolerant scanners: quotes, markup, references, cue arrows, line ends, NUL, BOM. */
export const TEXT_NOISE = [
  '"',
  "'",
  '<',
  '>',
  '/>',
  '&',
  '&amp;',
  '&#',
  '&#x;',
  '&#1114112;',
  '&#99999999999999999999;',
  '&#xD800;',
  '&nbsp;',
  '-->',
  ' --> ',
  '\r',
  '\r\n',
  '\n\n',
  '\0',
  '\uFEFF',
  '\uD800',
  '\uDFFF',
  '=',
  '="',
  ',',
  ';',
  ':',
  '#',
  '%',
  '%00',
  '%ZZ',
  '?',
  '&k=',
  '//',
  '..',
  '\\',
  ' ',
  '\t',
  '\u2028',
  '99999999999999999999',
  '1e309',
  '-1',
  '9007199254740993',
  'NaN',
  '0x1F',
  '<![CDATA[',
  ']]>',
  '<!--',
  '-->',
  '</',
];

/** Text noise: fixed pieces, long repeats (deep nesting, runs of one character) and random characters. */
export function textNoise(extra: readonly string[] = []): fc.Arbitrary<string> {
  const pieces = [...TEXT_NOISE, ...extra];
  return fc.oneof(
    { weight: 5, arbitrary: fc.constantFrom(...pieces) },
    { weight: 1, arbitrary: fc.tuple(fc.constantFrom(...pieces), fc.integer({ min: 2, max: 300 })).map(repeat) },
    { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 6 }) },
  );
}

function repeat([piece, count]: [string, number]): string {
  return piece.repeat(count);
}

type TextEdit =
  | { kind: 'insert'; at: number; text: string }
  | { kind: 'cut'; at: number; length: number }
  | { kind: 'replace'; at: number; length: number; text: string }
  | { kind: 'duplicate'; at: number; length: number; to: number }
  | { kind: 'truncate'; at: number };

function textEdit(noise: fc.Arbitrary<string>): fc.Arbitrary<TextEdit> {
  const at = fc.nat();
  const length = fc.nat({ max: 60 });
  return fc.oneof(
    { weight: 4, arbitrary: fc.record({ kind: fc.constant('insert' as const), at, text: noise }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('cut' as const), at, length }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('replace' as const), at, length, text: noise }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('duplicate' as const), at, length, to: fc.nat() }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('truncate' as const), at }) },
  );
}

/** The text after the edits, each position taken modulo the current length. */
export function applyTextEdits(text: string, edits: readonly TextEdit[]): string {
  let result = text;
  for (const edit of edits) {
    const at = edit.at % (result.length + 1);
    switch (edit.kind) {
      case 'insert':
        result = result.slice(0, at) + edit.text + result.slice(at);
        break;
      case 'cut':
        result = result.slice(0, at) + result.slice(at + edit.length);
        break;
      case 'replace':
        result = result.slice(0, at) + edit.text + result.slice(at + edit.length);
        break;
      case 'duplicate': {
        const piece = result.slice(at, at + edit.length);
        const to = edit.to % (result.length + 1);
        result = result.slice(0, to) + piece + result.slice(to);
        break;
      }
      case 'truncate':
        result = result.slice(0, at);
        break;
      default:
        edit satisfies never;
    }
  }
  return result;
}

/** One of the samples, often left as it is, otherwise edited up to `maxEdits` times. */
export function mutatedText(
  samples: readonly string[],
  options: { noise?: fc.Arbitrary<string>; maxEdits?: number } = {},
): fc.Arbitrary<string> {
  const noise = options.noise ?? textNoise();
  return fc
    .tuple(fc.nat({ max: samples.length - 1 }), fc.array(textEdit(noise), { maxLength: options.maxEdits ?? 8 }))
    .map(([index, edits]) => applyTextEdits(samples[index]!, edits));
}

// ---------------------------------------------------------------------------------------------------
// JSON mutations

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Keys that trip naive readers: prototype names, the empty key, look-alikes of real fields. */
export const KEY_NOISE = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf', '', ' '];

function deepArray(depth: number): Json {
  let value: Json = [];
  for (let level = 0; level < depth; level++) value = [value];
  return value;
}

function deepObject(depth: number): Json {
  let value: Json = {};
  for (let level = 0; level < depth; level++) value = { a: value };
  return value;
}

/** Values a reply may hold where a reader expects something else. */
export function wildJson(): fc.Arbitrary<Json> {
  return fc
    .oneof(
      fc.constantFrom<Json>(
        null,
        true,
        false,
        0,
        -0,
        -1,
        0.5,
        1e308,
        -1e308,
        5e-324,
        2 ** 53 + 2,
        '',
        ' ',
        'N/A',
        '0',
        '1',
        '12abc',
        '1e309',
        '-5',
        '0x10',
        'NaN',
        'Infinity',
        'true',
        'null',
        '[object Object]',
        '\u0000',
        '\uFEFF1',
        '__proto__',
        [],
        {},
        [null],
        [''],
        { '': null },
        'x'.repeat(5000),
      ),
      fc.integer({ min: 2, max: 400 }).map(deepArray),
      fc.integer({ min: 2, max: 400 }).map(deepObject),
      fc.string({ unit: 'binary', maxLength: 10 }),
      fc.double(),
      fc.integer(),
    )
    .map((value) => (typeof value === 'number' && !Number.isFinite(value) ? String(value) : value));
}

type JsonEdit =
  | { kind: 'swap'; pick: number; value: Json }
  | { kind: 'retype'; pick: number; variant: number }
  | { kind: 'delete'; pick: number }
  | { kind: 'duplicate'; pick: number; other: number }
  | { kind: 'addKey'; pick: number; key: string; value: Json };

function jsonEdit(keys: readonly string[]): fc.Arbitrary<JsonEdit> {
  const pick = fc.nat();
  return fc.oneof(
    { weight: 3, arbitrary: fc.record({ kind: fc.constant('swap' as const), pick, value: wildJson() }) },
    {
      weight: 4,
      arbitrary: fc.record({ kind: fc.constant('retype' as const), pick, variant: fc.nat({ max: 6 }) }),
    },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), pick }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('duplicate' as const), pick, other: fc.nat() }) },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('addKey' as const),
        pick,
        key: fc.constantFrom(...KEY_NOISE, ...keys),
        value: wildJson(),
      }),
    },
  );
}

type Slot = { parent: Json[] | { [key: string]: Json }; key: string | number };

function slotsOf(root: { value: Json }): Slot[] {
  const slots: Slot[] = [{ parent: root, key: 'value' }];
  for (let index = 0; index < slots.length && slots.length < 4000; index++) {
    const { parent, key } = slots[index]!;
    const value = (parent as Record<string | number, Json>)[key];
    if (Array.isArray(value)) value.forEach((_, position) => slots.push({ parent: value, key: position }));
    else if (value !== null && typeof value === 'object')
      for (const name of Object.keys(value)) slots.push({ parent: value, key: name });
  }
  return slots;
}

function setOwn(target: Json[] | { [key: string]: Json }, key: string | number, value: Json): void {
  // An own "__proto__" property, as JSON.parse makes one, not a prototype change.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

// Generated values are shared between cases: each edit inserts its own copy.
function copy(value: Json): Json {
  return JSON.parse(JSON.stringify(value)) as Json;
}

/** A value of another JSON type made from `value`: text↔number, null, boolean, wrapped in a list or object. */
function retyped(value: Json, variant: number): Json {
  switch (variant) {
    case 0:
      return typeof value === 'string' ? value : JSON.stringify(value);
    case 1:
      return typeof value === 'number'
        ? value
        : typeof value === 'string'
          ? Number.isFinite(Number.parseFloat(value))
            ? Number.parseFloat(value)
            : value.length
          : 1;
    case 2:
      return null;
    case 3:
      return [value];
    case 4:
      return { value };
    case 5:
      return Boolean(value);
    default:
      return Array.isArray(value) ? {} : [];
  }
}

/** The JSON value after the edits (on a copy), then passed through JSON text as a reply would be. */
export function applyJsonEdits(value: unknown, edits: readonly JsonEdit[]): unknown {
  const root = { value: JSON.parse(JSON.stringify(value)) as Json };
  for (const edit of edits) {
    const slots = slotsOf(root);
    const slot = slots[edit.pick % slots.length]!;
    const parent = slot.parent as Record<string | number, Json>;
    const current = parent[slot.key]!;
    switch (edit.kind) {
      case 'swap':
        setOwn(slot.parent, slot.key, copy(edit.value));
        break;
      case 'retype':
        setOwn(slot.parent, slot.key, retyped(current, edit.variant));
        break;
      case 'delete':
        if (Array.isArray(slot.parent)) slot.parent.splice(slot.key as number, 1);
        else if (slot.parent !== (root as unknown)) delete parent[slot.key];
        break;
      case 'duplicate': {
        // A repeated key in a reply: JSON readers keep the last one, so one field takes another's value.
        const other = slots[edit.other % slots.length]!;
        if (other.parent === slot.parent && Array.isArray(slot.parent)) slot.parent.push(copy(current));
        else if (other.parent === slot.parent) setOwn(slot.parent, other.key, copy(current));
        else setOwn(slot.parent, slot.key, copy((other.parent as Record<string | number, Json>)[other.key]!));
        break;
      }
      case 'addKey': {
        const target = current !== null && typeof current === 'object' && !Array.isArray(current) ? current : null;
        if (target) setOwn(target, edit.key, copy(edit.value));
        break;
      }
      default:
        edit satisfies never;
    }
  }
  return JSON.parse(JSON.stringify(root.value) ?? 'null') as unknown;
}

/** One of the sample replies, often as it is, otherwise edited up to `maxEdits` times. */
export function mutatedJson(
  samples: readonly unknown[],
  options: { keys?: readonly string[]; maxEdits?: number } = {},
): fc.Arbitrary<unknown> {
  return fc
    .tuple(
      fc.nat({ max: samples.length - 1 }),
      fc.array(jsonEdit(options.keys ?? []), { maxLength: options.maxEdits ?? 6 }),
    )
    .map(([index, edits]) => applyJsonEdits(samples[index], edits));
}

// ---------------------------------------------------------------------------------------------------
// Shape checks shared by the parsers' properties. Plain checks rather than `expect`: they run hundreds
// of thousands of times per file, and fast-check prints the failing input and its seed.

/** Fails the case with `message` (and the offending value) when `condition` is false. */
export function ensure(condition: boolean, message: string, value?: unknown): asserts condition {
  if (!condition) throw new Error(value === undefined ? message : `${message}: ${preview(value)}`);
}

export function preview(value: unknown): string {
  const text = typeof value === 'string' ? JSON.stringify(value) : (JSON.stringify(value) ?? String(value));
  return text.length > 300 ? text.slice(0, 300) + '…' : text;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function ensureRecordOfTexts(value: unknown, what: string): void {
  ensure(isRecord(value), `${what} is a record`, value);
  for (const field of Object.values(value)) ensure(typeof field === 'string', `${what} holds texts`, value);
}

/** Fails when an optional field is present without a value of the given type (absent, never undefined or null). */
export function ensureOptional(record: object, field: string, type: 'string' | 'number' | 'boolean'): void {
  if (!Object.hasOwn(record, field)) return;
  const value = (record as Record<string, unknown>)[field];
  ensure(typeof value === type, `${field} is a ${type}`, record);
  if (type === 'number') ensure(Number.isFinite(value), `${field} is finite`, record);
}

/** A non-empty text without blanks at either end. */
export function ensureTrimmedText(value: unknown, what: string): void {
  ensure(
    typeof value === 'string' && value !== '' && value === value.trim(),
    `${what} is trimmed, non-empty text`,
    value,
  );
}

type FieldType = 'string' | 'number' | 'boolean' | 'list';

/**
 * Fails unless `value` is a record whose `required` fields have their types and whose `optional` fields
 * are either absent or of their types (never present as undefined or null); numbers must be finite.
 */
export function ensureFields(
  value: unknown,
  what: string,
  required: Record<string, FieldType>,
  optional: Record<string, FieldType> = {},
): asserts value is Record<string, unknown> {
  ensure(isRecord(value), `${what} is a record`, value);
  for (const [field, type] of Object.entries(required)) {
    ensure(Object.hasOwn(value, field) && hasType(value[field], type), `${what}.${field} is a ${type}`, value);
  }
  for (const [field, type] of Object.entries(optional)) {
    if (Object.hasOwn(value, field)) ensure(hasType(value[field], type), `${what}.${field} is a ${type}`, value);
  }
}

function hasType(value: unknown, type: FieldType): boolean {
  if (type === 'list') return Array.isArray(value);
  if (type === 'number') return typeof value === 'number' && Number.isFinite(value);
  return typeof value === type;
}

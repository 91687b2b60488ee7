// Run-time argument checks for bridge operations. The page is not trusted blindly: every argument that
// crosses the bridge is checked against the operation's declared shape before a handler sees it.

/** A run-time check that also carries the static type it guarantees. */
export type Check<T> = { readonly describe: string; test(value: unknown): value is T };
export type Checked<C> = C extends Check<infer T> ? T : never;

function check<T>(describe: string, test: (value: unknown) => boolean): Check<T> {
  return { describe, test: test as (value: unknown) => value is T };
}

export const text = check<string>('un texte', (value) => typeof value === 'string');
export const bool = check<boolean>('un booléen', (value) => typeof value === 'boolean');
export const wholeNumber = check<number>('un nombre entier', (value) => Number.isSafeInteger(value));
export const finiteNumber = check<number>('un nombre', (value) => typeof value === 'number' && Number.isFinite(value));
export const anyValue = check<unknown>('une valeur', () => true);
export const record = check<Record<string, unknown>>(
  'un objet',
  (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
);
export const list = check<unknown[]>('une liste', (value) => Array.isArray(value));
export const textList = check<string[]>(
  'une liste de textes',
  (value) => Array.isArray(value) && value.every((item) => typeof item === 'string'),
);

/** One of the given texts. */
export function oneOf<const T extends readonly string[]>(...values: T): Check<T[number]> {
  return check(values.map((value) => `"${value}"`).join(' ou '), (value) => values.includes(value as string));
}

/** An argument that may be left out (JSON carries a missing trailing argument as null). */
export function optional<T>(inner: Check<T>): Check<T | undefined> {
  return check(`${inner.describe} (facultatif)`, (value) => value === undefined || value === null || inner.test(value));
}

type Fields = Record<string, Check<unknown>>;
type Shape<R extends Fields, O extends Fields> = { [K in keyof R]: Checked<R[K]> } & {
  [K in keyof O]?: Exclude<Checked<O[K]>, undefined>;
};

/** A record with required and optional fields; fields not named are allowed and ignored. */
export function shape<R extends Fields, O extends Fields = Record<never, never>>(
  required: R,
  optionalFields?: O,
): Check<Shape<R, O>> {
  const names = [...Object.keys(required), ...Object.keys(optionalFields ?? {}).map((name) => `${name}?`)];
  return check(`un objet { ${names.join(', ')} }`, (value) => {
    if (!record.test(value)) return false;
    for (const [name, inner] of Object.entries(required)) if (!inner.test(value[name])) return false;
    for (const [name, inner] of Object.entries(optionalFields ?? {})) {
      const field = value[name];
      if (field !== undefined && !inner.test(field)) return false;
    }
    return true;
  });
}

/** The message of the error raised for an argument of the wrong type. */
export function argumentError(operation: string, position: number, expected: Check<unknown>): string {
  return `Argument ${position + 1} de ${operation} invalide : ${expected.describe} est attendu.`;
}

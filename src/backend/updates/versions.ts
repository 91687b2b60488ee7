// Dotted version numbers ("0.13.2", "0.14"): the running version, a release's version and the minimum
// version are all compared as lists of whole numbers.

const dottedDigits = /^\d+(?:\.\d+)*$/;

/** Whether the text is one or more groups of decimal digits separated by single dots. */
export function isDottedVersion(value: unknown): value is string {
  return typeof value === 'string' && dottedDigits.test(value);
}

/**
 * Negative when `left` is older than `right`, 0 when equal, positive when newer. Missing groups count as
 * 0, so "0.14" equals "0.14.0". Texts that are not dotted versions compare as "0".
 */
export function compareVersions(left: string, right: string): number {
  const a = isDottedVersion(left) ? left.split('.').map(Number) : [0];
  const b = isDottedVersion(right) ? right.split('.').map(Number) : [0];
  for (let index = 0; index < Math.max(a.length, b.length); index++) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

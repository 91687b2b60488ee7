// The back end's one logger: lines with a bracketed tag on standard output (information) and standard
// error (errors). Every line passes through `redact`, so credentials never reach a log.
import { redactSecrets } from '../core/redact';

const registered = new Set<string>();

/** Adds a secret (a password, a key) that must never appear in a log line, whatever its context. */
export function registerSecret(secret: string): void {
  if (secret.length >= 3) registered.add(secret);
}

/** The text with user names, passwords, keys and tokens replaced by "***". */
export function redact(text: string): string {
  return redactSecrets(text, registered);
}

function describe(detail: unknown): string {
  if (detail instanceof Error) return detail.message;
  if (typeof detail === 'string') return detail;
  try {
    return JSON.stringify(detail);
  } catch {
    return String(detail);
  }
}

function line(message: string, details: unknown[]): string {
  return redact([message, ...details.map(describe)].join(' ')) + '\n';
}

export const log = {
  info(message: string, ...details: unknown[]): void {
    process.stdout.write(line(message, details));
  },
  error(message: string, ...details: unknown[]): void {
    process.stderr.write(line(message, details));
  },
};

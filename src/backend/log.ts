// The back end's one logger: lines with a bracketed tag on standard output (information) and standard
// error (errors). Every line passes through `redact`, so credentials never reach a log.

const secretQueryKeys = /([?&](?:password|pass|pwd|username|user|token|api_?key|apikey|key|k|u)=)[^&#\s"']*/gi;
const userInfo = /(\b[a-z][a-z0-9+.-]*:\/\/)[^/\s:@"']+:[^/\s@"']*@/gi;
// Xtream stream paths carry the account as /live|movie|series|timeshift/<user>/<password>/…
const xtreamPath = /(\/(?:live|movie|series|timeshift)\/)[^/\s"']+\/[^/\s"']+\//gi;
const bearer = /(\b(?:Bearer|Api-Key:?)\s+)[A-Za-z0-9._~+/=-]+/gi;

const registered = new Set<string>();

/** Adds a secret (a password, a key) that must never appear in a log line, whatever its context. */
export function registerSecret(secret: string): void {
  if (secret.length >= 3) registered.add(secret);
}

/** The text with user names, passwords, keys and tokens replaced by "***". */
export function redact(text: string): string {
  let result = text
    .replace(userInfo, '$1***:***@')
    .replace(xtreamPath, '$1***/***/')
    .replace(secretQueryKeys, '$1***')
    .replace(bearer, '$1***');
  for (const secret of registered) result = result.split(secret).join('***');
  return result;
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

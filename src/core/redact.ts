// Credentials out of every text shown or logged: `user:password@` parts of addresses, the account in Xtream
// stream paths, secret query parameters, bearer tokens, and the known secrets of the configured sources.

const secretQueryKeys = /([?&](?:password|passwd|pass|pwd|username|user|token|api_?key|apikey|key|k|u)=)[^&#\s"']*/gi;
const userInfo = /(\b[a-z][a-z0-9+.-]*:\/\/)[^/\s:@"']+:[^/\s@"']*@/gi;
// Xtream stream paths carry the account as /live|movie|series|timeshift/<user>/<password>/…
const xtreamPath = /(\/(?:live|movie|series|timeshift)\/)[^/\s"']+\/[^/\s"']+\//gi;
const bearer = /(\b(?:Bearer|Basic|Api-Key:?)\s+)[A-Za-z0-9._~+/=-]+/gi;

/**
 * The text with user names, passwords, keys and tokens replaced by `mask`. `secrets` (passwords, keys of at
 * least 3 characters) are masked wherever they appear, whatever their context.
 */
export function redactSecrets(text: string, secrets: Iterable<string> = [], mask = '***'): string {
  let result = text
    .replace(userInfo, `$1${mask}:${mask}@`)
    .replace(xtreamPath, `$1${mask}/${mask}/`)
    .replace(secretQueryKeys, `$1${mask}`)
    .replace(bearer, `$1${mask}`);
  for (const secret of secrets) if (secret.length >= 3) result = result.split(secret).join(mask);
  return result;
}

// Which trailer texts of a panel's details can be played: a bare video id, or any of the video site's
// address forms (watch pages, short links, embed, /v/ and /shorts/ addresses) on one of its own hosts.
// The page shows a Trailer button and the back end frames the trailer by this one rule.
import { parseUrl } from './http-adapter';

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** The video site's main, short-link and privacy-enhanced embedding host names, matched exactly. */
export const TRAILER_HOSTS: ReadonlySet<string> = new Set([
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'youtu.be',
  'www.youtu.be',
  'youtube-nocookie.com',
  'www.youtube-nocookie.com',
]);

/** The 11-character video id that a trailer text names (a bare id or an address on a trailer host), or null. */
export function trailerVideoId(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  if (VIDEO_ID.test(trimmed)) return trimmed;
  let address;
  try {
    // The scheme is read in any letter case ("HTTPS://YOUTU.BE/…" is an address, not a host name).
    address = parseUrl(/^http/i.test(trimmed) ? trimmed : `https://${trimmed}`);
  } catch {
    return null;
  }
  // The host name alone counts: `host` carries the port when the address names one.
  if (!TRAILER_HOSTS.has(address.host.replace(/:\d*$/, ''))) return null;
  // A `v` value that is not an id gives none: the path is then not tried.
  const fromQuery = address.searchParams.get('v');
  const candidate =
    fromQuery ??
    address.pathname
      .split('/')
      .filter((segment) => segment !== '')
      .pop() ??
    '';
  return VIDEO_ID.test(candidate) ? candidate : null;
}

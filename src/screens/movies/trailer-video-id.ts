// Which trailer texts of the panel's details can be played: a bare video id, or an address on one of the
// video site's own hosts. Anything else gets no Trailer button.
import { parseUrl } from '../../core/http-adapter';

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

/** The 11-character video id that a trailer text names, or undefined. */
export function trailerVideoId(text: string | null | undefined): string | undefined {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return undefined;
  if (VIDEO_ID.test(trimmed)) return trimmed;
  let address;
  try {
    address = parseUrl(trimmed.startsWith('http') ? trimmed : `https://${trimmed}`);
  } catch {
    return undefined;
  }
  // The host name alone counts: `host` carries the port when the address names one.
  if (!TRAILER_HOSTS.has(address.host.replace(/:\d*$/, ''))) return undefined;
  const fromQuery = address.searchParams.get('v');
  const candidate =
    fromQuery ??
    address.pathname
      .split('/')
      .filter((segment) => segment !== '')
      .pop() ??
    '';
  return VIDEO_ID.test(candidate) ? candidate : undefined;
}

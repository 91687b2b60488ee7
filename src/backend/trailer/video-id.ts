// Taking a video id from a trailer reference: panels give a bare id or any of the video site's address
// forms (watch pages, short links, embed, /v/ and /shorts/ addresses).

/** The video site's host names that trailer addresses may use, matched exactly. */
export const ACCEPTED_HOSTS: ReadonlySet<string> = new Set([
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'youtu.be',
  'www.youtu.be',
  'youtube-nocookie.com',
  'www.youtube-nocookie.com',
]);

/** The privacy-enhanced embedding host the trailer page frames (over https). */
export const EMBED_HOST = 'www.youtube-nocookie.com';

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** The 11-character video id in a trailer text (a bare id or an address on an accepted host), or null. */
export function extractVideoId(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (VIDEO_ID.test(trimmed)) return trimmed;
  let url: URL;
  try {
    url = new URL(/^http/i.test(trimmed) ? trimmed : `https://${trimmed}`);
  } catch {
    return null;
  }
  if (!ACCEPTED_HOSTS.has(url.hostname)) return null;
  // A `v` value that is not an id gives none: the path is then not tried.
  const candidate = url.searchParams.get('v') ?? url.pathname.split('/').filter(Boolean).pop() ?? '';
  return VIDEO_ID.test(candidate) ? candidate : null;
}

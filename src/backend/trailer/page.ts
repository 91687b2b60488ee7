// The embedding page the trailer view loads: the video site's privacy-enhanced player in one frame, no
// script of its own, and a policy that allows nothing else.

/** The privacy-enhanced embedding host the trailer page frames (over https). */
export const EMBED_HOST = 'www.youtube-nocookie.com';

/** Nothing by default; frames only from the embedding host over https; inline styles. */
// `base-uri` and `form-action` do not fall back on `default-src`: named here.
export const TRAILER_PAGE_POLICY = `default-src 'none'; frame-src https://${EMBED_HOST}; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'`;

const STYLE =
  'html,body{margin:0;padding:0;height:100%;background:#000;overflow:hidden}' +
  'iframe{border:0;display:block;width:100%;height:100%}';

/** The player address for a video id (already checked against the id pattern). */
export function embedAddress(videoId: string): string {
  return `https://${EMBED_HOST}/embed/${videoId}?rel=0&modestbranding=1&autoplay=1`;
}

/** The whole page for a video id (already checked against the id pattern, so it needs no escaping). */
export function trailerPage(videoId: string): string {
  return [
    '<!doctype html>',
    '<html>',
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${TRAILER_PAGE_POLICY}">`,
    '<title>Bande-annonce</title>',
    `<style>${STYLE}</style>`,
    '</head>',
    '<body>',
    `<iframe src="${embedAddress(videoId).replace(/&/g, '&amp;')}" allow="autoplay; encrypted-media"></iframe>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

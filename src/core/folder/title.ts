// Reading movie and episode names out of file names: title cleaning (also used for rating look-ups and
// subtitle searches) and the season/episode marker.

export type CleanedTitle = { title: string; year?: number };
export type EpisodeCode = { season: number; episode: number };

// Decoration that framing tags carry in shared libraries ("★ FR ★ - …", "|EN| …").
const decoration = '[#★*|\\[\\](){}\\s]*';
// Case-sensitive on purpose: only upper-case codes ("FR - ", "VOST: ") are tags, not the first word of a title.
const leadingTag = new RegExp(
  `^(?:${decoration}[A-Z]{2,6}${decoration}[-–—:|]\\s*|\\[[^\\]]{1,12}\\]\\s*|\\|[^|]{1,12}\\|\\s*)`,
);
const yearWord = /\b(?:19|20)\d{2}\b/g;
// Whole words in any case; "WEB-DL", "BLU-RAY" and "ENG-SUB" also with ".", a blank or nothing inside.
const releaseTagWords = (
  '4K UHD FHD HD SD HDR HDR10 DOLBY VISION ATMOS WEB[-.\\s]?DL WEBRIP BLU[-.\\s]?RAY BRRIP BDRIP DVDRIP HDRIP ' +
  'REMUX X264 X265 H264 H265 HEVC AVC AAC AC3 EAC3 DTS TRUEHD MULTI VOSTFR VOST VFF VFQ VF2 VF VO TRUEFRENCH ' +
  'FRENCH ENGLISH SUBFRENCH ENG[-.\\s]?SUB 10BIT 10BITS 8BIT 8BITS 1080P 720P 480P 2160P IMAX EXTENDED UNRATED ' +
  'REPACK PROPER'
).split(' ');
const releaseTags = new RegExp(`\\b(?:${releaseTagWords.join('|')})\\b`, 'gi');
const bracketedGroup = /[([{][^)\]}]*[)\]}]/g;
const trailingSeparator = /\s*[-–—|:]\s*$/;
// "_" joins words in many release names, so it counts as a separator around the marker (unlike in \b).
const episodeMarker = /(?<![A-Za-z0-9])S(\d{1,2})\s*E(\d{1,3})(?![A-Za-z0-9])/i;

/**
 * A file or stream name without leading tags, release words and brackets, with its last year apart. With a
 * `knownYear` (the catalogue names one), only that year is taken apart: "Blade Runner 2049" of 2017 keeps
 * its number.
 */
export function cleanTitle(name: string | null | undefined, knownYear?: number): CleanedTitle {
  let text = (name ?? '').replace(/[._]+/g, ' ');
  for (let pass = 0; pass < 3; pass++) {
    const stripped = text.replace(leadingTag, '');
    if (stripped === text) break;
    text = stripped;
  }
  let year: number | undefined;
  const years = text.match(yearWord)?.filter((word) => knownYear === undefined || Number(word) === knownYear);
  const last = years?.[years.length - 1];
  if (last !== undefined) {
    year = Number(last);
    const at = text.lastIndexOf(last);
    text = text.slice(0, at) + text.slice(at + last.length);
  }
  text = text
    .replace(releaseTags, ' ')
    .replace(bracketedGroup, ' ')
    .replace(trailingSeparator, '')
    .replace(/\s{2,}/g, ' ')
    .trim();
  if (year === undefined) year = knownYear;
  return year === undefined ? { title: text } : { title: text, year };
}

/** The first season/episode marker of a name ("S01E02", "s1 e3"), or undefined without one. */
export function parseEpisodeCode(name: string): EpisodeCode | undefined {
  const match = episodeMarker.exec(name);
  if (!match) return undefined;
  return { season: Number(match[1]), episode: Number(match[2]) };
}

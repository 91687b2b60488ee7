// The OpenSubtitles client: subtitle search and download for the player.
export { OPENSUBTITLES_API_ROOT, OPENSUBTITLES_ROOT_VARIABLE, openSubtitlesApiRoot } from './build-settings';
export {
  createOnlineSubtitleHandlers,
  createOpenSubtitlesClient,
  LOGIN_REFUSED_MESSAGE,
  mapSearchAnswer,
  NO_ACCOUNT_MESSAGE,
  NO_KEY_MESSAGE,
  QUOTA_MESSAGE,
  searchQueryString,
} from './client';
export type { OpenSubtitlesOptions } from './client';

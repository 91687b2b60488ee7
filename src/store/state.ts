// The application store's shape: every field the screens read and every action they call, slice by slice.
import type { CatalogSlice } from './catalog/catalog-slice';
import type { CatchupSlice } from './catchup-slice';
import type { DesktopSlice } from './desktop-slice';
import type { DetailSlice } from './detail-slice';
import type { DownloadsSlice } from './downloads-slice';
import type { ExternalPlayerSlice } from './external-player-slice';
import type { GuideSlice } from './guide-slice';
import type { MediaComponentSlice } from './media-component-slice';
import type { PlaybackSlice } from './playback-slice';
import type { RecordingsSlice } from './recordings-slice';
import type { SessionSlice } from './session-slice';
import type { SourcesSlice } from './sources-slice';
import type { UpdatesSlice } from './updates-slice';
import type { UserSlice } from './user-slice';
import type { ViewSlice } from './view-slice';

export type AppState = SessionSlice &
  SourcesSlice &
  CatalogSlice &
  GuideSlice &
  UserSlice &
  ViewSlice &
  PlaybackSlice &
  CatchupSlice &
  UpdatesSlice &
  MediaComponentSlice &
  DesktopSlice &
  DownloadsSlice &
  DetailSlice &
  ExternalPlayerSlice &
  RecordingsSlice;

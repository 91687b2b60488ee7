// The root of the interface: chooses between the splash, the welcome screen, the player and the shell
// proper, and owns the navigation (current page, open requests, the quick update check).
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { Movie, Series } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';
import { PlayerScreen } from '../../player/PlayerScreen';
import { appStore, dropped, useAppStore } from '../../store';
import { FeaturedScreen } from '../featured/FeaturedScreen';
import { LiveScreen } from '../live/LiveScreen';
import { GuideScreen } from '../guide/GuideScreen';
import { MoviesScreen } from '../movies/MoviesScreen';
import { SeriesScreen } from '../series/SeriesScreen';
import { SettingsScreen } from '../settings/SettingsScreen';
import { SearchScreen } from '../search/SearchScreen';
import { RecordingsScreen } from '../recordings/RecordingsScreen';
import { chooseScreen } from './navigation';
import type { OpenRequest } from '../catalog/use-open-request';
import type { PageId } from './navigation';
import { CatalogFailure, ErrorBar, ExpiryBar, LoadingBar } from './StatusBars';
import { useUpdateCheck } from '../ui/update-check';
import { Sidebar } from './Sidebar';
import { SourcesScreen } from '../sources/SourcesScreen';
import { SplashScreen } from './SplashScreen';
import { UpdateBanner } from './UpdateBanner';
import { WelcomeScreen } from './WelcomeScreen';
import '../ui/controls.css';
import './AppShell.css';

/** The splash stays at least this long, however fast the store is ready. */
export const SPLASH_HOLD_MS = 2000;

/** The pages that show the active source's catalogue (the others stay usable when it failed to load). */
const catalogPages: ReadonlySet<PageId> = new Set(['featured', 'search', 'live', 'guide', 'movies', 'series']);

export function AppShell(): ReactElement {
  const { t, locale, dir } = useTranslation();
  const ready = useAppStore((state) => state.ready);
  // Stores the keychain cannot open keep the welcome screen, which says so, even when others hold sources.
  const hasSources = useAppStore((state) => state.sources.length > 0 && state.keychainLock === null);
  const playing = useAppStore((state) => state.playing !== null);
  const catalogFailed = useAppStore((state) => state.catalogFailure !== null);

  const [page, setPage] = useState<PageId>('featured');
  const [splashHold, setSplashHold] = useState(true);
  const [movieRequest, setMovieRequest] = useState<OpenRequest<Movie> | null>(null);
  const [seriesRequest, setSeriesRequest] = useState<OpenRequest<Series> | null>(null);
  // Shared by both kinds of request, so every request has a `seq` of its own.
  const requestCounter = useRef(0);
  const initStarted = useRef(false);
  const updateCheck = useUpdateCheck(useAppStore((state) => state.checkForUpdate));

  useEffect(() => {
    // Once for the life of the page, even when a development re-mount runs effects twice.
    if (!initStarted.current) {
      initStarted.current = true;
      dropped(appStore.getState().init(), 'the start-up shows its own failures in the error bar');
      // The external players on this machine, for "Open in external player" and Open with.
      dropped(appStore.getState().refreshExternalPlayers(), 'without an answer no external player is offered');
    }
    // The recordings list, current for every screen (the Recordings page, the marks on Live TV).
    const stopRecordings = appStore.getState().watchRecordings();
    const timer = setTimeout(() => setSplashHold(false), SPLASH_HOLD_MS);
    return () => {
      clearTimeout(timer);
      stopRecordings();
    };
  }, []);

  // Before paint, so the first frame in a new language is already laid out in its direction.
  useLayoutEffect(() => {
    document.documentElement.lang = locale;
    document.documentElement.dir = dir;
  }, [locale, dir]);

  const openMovie = useCallback((movie: Movie) => {
    requestCounter.current += 1;
    setMovieRequest({ item: movie, seq: requestCounter.current });
    setPage('movies');
  }, []);

  const openSeries = useCallback((series: Series) => {
    requestCounter.current += 1;
    setSeriesRequest({ item: series, seq: requestCounter.current });
    setPage('series');
  }, []);

  const screen = chooseScreen({ splashHold, ready, hasSources, playing });
  switch (screen) {
    case 'splash':
      return <SplashScreen status={ready ? null : t('boot.starting')} />;
    case 'welcome':
      return <WelcomeScreen />;
    case 'player':
      return <PlayerScreen />;
    case 'shell':
      break;
    default:
      return screen satisfies never;
  }

  return (
    <div className="shell">
      <Sidebar page={page} onNavigate={setPage} updateCheck={updateCheck} />
      <main className="main">
        <UpdateBanner />
        <LoadingBar />
        <ErrorBar />
        <ExpiryBar />
        <div className="main-page">
          {catalogFailed && catalogPages.has(page) && page !== 'featured' ? (
            <CatalogFailure />
          ) : (
            <>
              {/* Featured still shows what is in progress (every source's resume points) below the failure. */}
              {catalogFailed && page === 'featured' ? <CatalogFailure compact /> : null}
              {renderPage(page, { openMovie, openSeries, movieRequest, seriesRequest })}
            </>
          )}
        </div>
      </main>
    </div>
  );
}

function renderPage(
  page: PageId,
  links: {
    openMovie: (movie: Movie) => void;
    openSeries: (series: Series) => void;
    movieRequest: OpenRequest<Movie> | null;
    seriesRequest: OpenRequest<Series> | null;
  },
): ReactElement {
  switch (page) {
    case 'featured':
      return <FeaturedScreen onOpenMovie={links.openMovie} onOpenSeries={links.openSeries} />;
    case 'search':
      return <SearchScreen onOpenSeries={links.openSeries} />;
    case 'live':
      return <LiveScreen />;
    case 'guide':
      return <GuideScreen />;
    case 'recordings':
      return <RecordingsScreen />;
    case 'movies':
      return <MoviesScreen initial={links.movieRequest} />;
    case 'series':
      return <SeriesScreen initial={links.seriesRequest} />;
    case 'sources':
      return <SourcesScreen />;
    case 'settings':
      return <SettingsScreen />;
    default:
      return page satisfies never;
  }
}

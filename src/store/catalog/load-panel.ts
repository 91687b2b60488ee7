// The catalogue of an Xtream Codes panel, list by list.
import type { HttpAdapter } from '../../core/http-adapter';
import type { Category, XtreamSource } from '../../core/records';
import { XtreamClient } from '../../core/xtream';
import { errorMessage, message, showMessage } from '../../i18n/message';
import type { Message } from '../../i18n/message';
import type { CatalogLoad, LoadedCatalog } from './catalog-load';

/** The items with `categoryName` resolved from their kind's categories (absent when none matches). */
function withCategoryNames<T extends { categoryId?: string; categoryName?: string }>(
  items: T[],
  categories: Category[],
): T[] {
  const names = new Map(categories.map((category) => [category.id, category.name]));
  return items.map((item) => {
    const name = item.categoryId === undefined ? undefined : names.get(item.categoryId);
    if (name === undefined) {
      if (item.categoryName === undefined) return item;
      const { categoryName: _dropped, ...rest } = item;
      return rest as T;
    }
    return { ...item, categoryName: name };
  });
}

/**
 * Logs in, then asks for each list. A list that fails is named in `failures` and keeps what the store holds
 * of it when that is this source's own catalogue (a refresh), else stays empty: the other lists are still
 * shown and cached. A refused login or a cancelled load fails the whole load.
 */
export async function loadPanel(source: XtreamSource, load: CatalogLoad): Promise<LoadedCatalog> {
  const client = new XtreamClient(source, load.http);
  const account = await client.login();
  const { own } = load;
  const failures: Message[] = [];
  const step = async <T>(text: Message, run: () => Promise<T[]>, kept: T[] | undefined): Promise<T[]> => {
    load.step(text);
    try {
      return await run();
    } catch (error) {
      // A cancelled load stops here: the remaining lists are not asked for.
      if ((error as { messageKey?: unknown } | null)?.messageKey === 'load.cancelled') throw error;
      // The log line stays French, like every log line of the program.
      load.logError(`[catalogue] ${showMessage('fr', text)} a échoué`, error);
      failures.push(message('status.stepFailed', { step: text, message: errorMessage(error) }));
      return kept ?? [];
    }
  };
  const live = await step(message('status.liveCategories'), () => client.categories('live'), own?.categories.live);
  const movie = await step(message('status.movieCategories'), () => client.categories('movie'), own?.categories.movie);
  const series = await step(
    message('status.seriesCategories'),
    () => client.categories('series'),
    own?.categories.series,
  );
  const channels = await step(
    message('status.liveStreams', { count: live.length }),
    () => client.liveStreams(),
    own?.channels,
  );
  const movies = await step(message('status.movieStreams'), () => client.vodStreams(), own?.movies);
  const seriesList = await step(message('status.seriesList'), () => client.series(), own?.series);
  return {
    account,
    categories: { live, movie, series },
    channels: withCategoryNames(channels, live),
    movies: withCategoryNames(movies, movie),
    series: withCategoryNames(seriesList, series),
    folderEpisodes: {},
    failures,
  };
}

/** Checks a panel's login (a source is not added or changed when its panel refuses it). */
export async function checkPanelLogin(source: XtreamSource, http: HttpAdapter): Promise<void> {
  await new XtreamClient(source, http).login();
}

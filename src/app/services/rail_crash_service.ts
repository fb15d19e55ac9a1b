import { config } from '../../config.ts';
import { platform } from '../../platform/platform.ts';
import type { RailCrash } from '../model/rail_crash.ts';
import {
  FRA_DATASET_PATH,
  fraRequestPath,
  mapFraBody,
  mapNewsFeed,
  newsRequestPath,
} from './rail_crash_feed.ts';

export interface RailCrashesWithTitle {
  crashes: RailCrash[];
  feedTitle: string;
}

const now = () => new Date(platform().clock.now());

/**
 * Where the news search is reached. A page cannot read the feed cross-origin, so the app's server
 * relays it under `newsRelayPath`; without a relay the search host is asked directly.
 */
function newsBase(): string {
  const { newsRelayPath, newsUrl } = config();
  return newsRelayPath ? newsRelayPath.replace(/\/+$/, '') : newsUrl;
}

async function fetchNewsFeed(state: string, lastDayOnly: boolean): Promise<RailCrashesWithTitle> {
  const res = await platform().http.get(`${newsBase()}${newsRequestPath(state, lastDayOnly)}`);
  if (res.status !== 200) return { crashes: [], feedTitle: '' };
  return mapNewsFeed(res.body, now());
}

/**
 * Recent railroad incidents of one state from the FRA accident data set (official) and the news
 * search. No state of its own: every call asks both services afresh. A status other than 200 empties
 * that source only; transport and decoding failures reach the caller.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: the service is reached by class name, as the screens expect
export class RailCrashService {
  static async fetchFRA(state: string): Promise<RailCrash[]> {
    const host = config().inventoryUrl;
    const res = await platform().http.get(`${host}${fraRequestPath(state)}`);
    if (res.status !== 200) return [];
    return mapFraBody(res.body, `${host}${FRA_DATASET_PATH}`, now());
  }

  static async fetchGoogleNews(state: string): Promise<RailCrash[]> {
    return (await fetchNewsFeed(state, true)).crashes;
  }

  static async fetchGoogleNewsWithTitle(state: string): Promise<RailCrashesWithTitle> {
    return fetchNewsFeed(state, false);
  }

  static async fetchCombined(state: string): Promise<RailCrash[]> {
    const official = await RailCrashService.fetchFRA(state);
    const news = await RailCrashService.fetchGoogleNews(state);
    return [...official, ...news];
  }

  static async fetchCombinedWithTitle(state: string): Promise<RailCrashesWithTitle> {
    const official = await RailCrashService.fetchFRA(state);
    const news = await RailCrashService.fetchGoogleNewsWithTitle(state);
    return { crashes: [...official, ...news.crashes], feedTitle: news.feedTitle };
  }
}

import { originOf, viewerOf } from '../http/context';
import type { Api } from '../http/envelope';
import { endpoint, fail, JsonAnswer, jsonBytes, OK, ok } from '../http/envelope';
import { ENDPOINTS } from '../../src/contract/endpoints';
import { KeptBytes } from '../http/encoding';
import { VersionedJsonCache } from '../http/versionedCache';
import { episodeItem, notification, seriesRow } from '../http/present';

const NOTIFICATION_LIMIT = 100;

/** Kept My List answers, as JSON bytes (with their compressed variants), at most this many in all. */
const MY_LISTS_MAX_CHARS = 16_000_000;

export function listRoutes(app: Api): void {
  const myLists = new VersionedJsonCache<number, KeptBytes>(MY_LISTS_MAX_CHARS, (kept) => kept.weight);
  endpoint(app, ENDPOINTS.getMyList, async (b) => {
    const viewer = await viewerOf(app, b.TOKEN);
    if (!viewer) return fail('401');
    // Read before the list, so a list kept for this version is at least as new as it.
    const version = await app.repo.bookmarksVersion(viewer.id);
    const answer = await myLists.get(viewer.id, version, async () => {
      const groups = await app.repo.bookmarkGroups(viewer.id);
      const data = groups.map((g) => ({
        serieID: g.seriesId,
        TITLE: { TR: g.title, EN: g.title },
        EPISODES: true,
        episodes: g.episodes.map(episodeItem),
      }));
      // The same text as the answer object { statusCode, data } would give.
      return new KeptBytes(jsonBytes(`{"statusCode":${JSON.stringify(OK)},"data":${JSON.stringify(data)}}`));
    });
    return new JsonAnswer(OK, answer);
  });

  endpoint(app, ENDPOINTS.getMySeries, async (b, request) => {
    const viewer = await viewerOf(app, b.TOKEN);
    if (!viewer) return fail('401');
    const origin = originOf(app, request);
    return ok({ data: (await app.repo.followedSeries(viewer.id)).map((s) => seriesRow(s, origin)) });
  });

  endpoint(app, ENDPOINTS.getNotifications, async (b, request) => {
    const viewer = await viewerOf(app, b.TOKEN);
    if (!viewer) return fail('401');
    const origin = originOf(app, request);
    const list = await app.repo.notifications(viewer.id, NOTIFICATION_LIMIT);
    return ok({ data: list.map((n) => notification(n, origin)) });
  });
}

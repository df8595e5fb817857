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
  // Kept per viewer until a change drops it (the change table's); a build that overlapped a drop
  // is answered but not kept.
  const myLists = new VersionedJsonCache<number, KeptBytes>(MY_LISTS_MAX_CHARS, (kept) => kept.weight + 64);
  app.caches.add('myLists', myLists);
  const myList = async (viewerId: number): Promise<KeptBytes> => {
    const groups = await app.repo.bookmarkGroups(viewerId);
    const data = groups.map((g) => ({
      serieID: g.seriesId,
      TITLE: { TR: g.title, EN: g.title },
      EPISODES: true,
      episodes: g.episodes.map(episodeItem),
    }));
    // The same text as the answer object { statusCode, data } would give.
    return new KeptBytes(jsonBytes(`{"statusCode":${JSON.stringify(OK)},"data":${JSON.stringify(data)}}`));
  };
  endpoint(app, ENDPOINTS.getMyList, async (b) => {
    const viewer = await viewerOf(app, b.TOKEN);
    if (!viewer) return fail('401');
    const answer = app.changes.usable
      ? await myLists.get(viewer.id, 0, () => myList(viewer.id))
      : await myList(viewer.id);
    return new JsonAnswer(OK, answer);
  });

  endpoint(app, ENDPOINTS.getMySeries, async (b, request) => {
    const viewer = await viewerOf(app, b.TOKEN);
    if (!viewer) return fail('401');
    const origin = originOf(app, request);
    const [followed, progress] = await Promise.all([
      app.repo.followedSeries(viewer.id),
      app.repo.watchProgress(viewer.id),
    ]);
    const bySeries = new Map(progress.map((p) => [p.seriesId, p]));
    return ok({
      data: followed.map((s) => {
        const p = bySeries.get(s.id);
        if (!p) return seriesRow(s, origin);
        const next = p.next ? episodeItem(p.next) : undefined;
        return { ...seriesRow(s, origin), progress: { watched: p.watched, aired: p.aired, next } };
      }),
    });
  });

  endpoint(app, ENDPOINTS.getNotifications, async (b, request) => {
    const viewer = await viewerOf(app, b.TOKEN);
    if (!viewer) return fail('401');
    const origin = originOf(app, request);
    const list = await app.repo.notifications(viewer.id, NOTIFICATION_LIMIT);
    return ok({ data: list.map((n) => notification(n, origin)) });
  });

  endpoint(app, ENDPOINTS.getUnreadCount, async (b) => {
    const viewer = await viewerOf(app, b.TOKEN);
    if (!viewer) return fail('401');
    // The list shows at most its limit: no more can be unread.
    return ok({ data: { unread: await app.repo.unreadNotifications(viewer.id, NOTIFICATION_LIMIT) } });
  });

  endpoint(app, ENDPOINTS.markNotificationsRead, async (b) => {
    const viewer = await viewerOf(app, b.TOKEN);
    if (!viewer) return fail('401');
    await app.repo.markNotificationsRead(viewer.id);
    return ok();
  });
}

import type { Context } from '../http/context';
import { originOf, viewerOf } from '../http/context';
import type { Api } from '../http/envelope';
import { body, endpoint, fail, JsonAnswer, OK, ok, tokenField } from '../http/envelope';
import { VersionedJsonCache } from '../http/versionedCache';
import { episodeItem, notification, seriesRow } from '../http/present';

const NOTIFICATION_LIMIT = 100;

/** Kept My List answers, as JSON, at most this many characters in all. */
const MY_LISTS_MAX_CHARS = 16_000_000;

export function listRoutes(app: Api, ctx: Context): void {
  const myLists = new VersionedJsonCache<number>(MY_LISTS_MAX_CHARS);
  endpoint(app, 'getMyList', body({ TOKEN: tokenField }), async (b) => {
    const viewer = await viewerOf(ctx, b.TOKEN);
    if (!viewer) return fail('401');
    // Read before the list, so a list kept for this version is at least as new as it.
    const version = await ctx.repo.bookmarksVersion(viewer.id);
    const data = await myLists.get(viewer.id, version, async () => {
      const groups = await ctx.repo.bookmarkGroups(viewer.id);
      return JSON.stringify(
        groups.map((g) => ({
          serieID: g.seriesId,
          TITLE: { TR: g.title, EN: g.title },
          EPISODES: true,
          episodes: g.episodes.map(episodeItem),
        })),
      );
    });
    // The same text as the answer object { statusCode, data } would give.
    return new JsonAnswer(OK, `{"statusCode":${JSON.stringify(OK)},"data":${data}}`);
  });

  endpoint(app, 'getMySeries', body({ TOKEN: tokenField }), async (b, request) => {
    const viewer = await viewerOf(ctx, b.TOKEN);
    if (!viewer) return fail('401');
    const origin = originOf(ctx, request);
    return ok({ data: (await ctx.repo.followedSeries(viewer.id)).map((s) => seriesRow(s, origin)) });
  });

  endpoint(app, 'getNotifications', body({ TOKEN: tokenField }), async (b, request) => {
    const viewer = await viewerOf(ctx, b.TOKEN);
    if (!viewer) return fail('401');
    const origin = originOf(ctx, request);
    const list = await ctx.repo.notifications(viewer.id, NOTIFICATION_LIMIT);
    return ok({ data: list.map((n) => notification(n, origin)) });
  });
}

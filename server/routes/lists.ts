import type { FastifyInstance } from 'fastify';
import type { Context } from '../http/context';
import { originOf, viewerOf } from '../http/context';
import { body, endpoint, fail, ok, tokenField } from '../http/envelope';
import { episodeItem, notification, seriesRow } from '../http/present';

const NOTIFICATION_LIMIT = 100;

export function listRoutes(app: FastifyInstance, ctx: Context): void {
  endpoint<{ TOKEN?: string | null }>(app, 'getMyList', body({ TOKEN: tokenField }), async (b) => {
    const viewer = await viewerOf(ctx, b.TOKEN);
    if (!viewer) return fail('401');
    const groups = await ctx.repo.bookmarkGroups(viewer.id);
    return ok({
      data: groups.map((g) => ({
        serieID: g.seriesId,
        TITLE: { TR: g.title, EN: g.title },
        EPISODES: true,
        episodes: g.episodes.map(episodeItem),
      })),
    });
  });

  endpoint<{ TOKEN?: string | null }>(app, 'getMySeries', body({ TOKEN: tokenField }), async (b, request) => {
    const viewer = await viewerOf(ctx, b.TOKEN);
    if (!viewer) return fail('401');
    const origin = originOf(ctx, request);
    return ok({ data: (await ctx.repo.followedSeries(viewer.id)).map((s) => seriesRow(s, origin)) });
  });

  endpoint<{ TOKEN?: string | null }>(app, 'getNotifications', body({ TOKEN: tokenField }), async (b, request) => {
    const viewer = await viewerOf(ctx, b.TOKEN);
    if (!viewer) return fail('401');
    const origin = originOf(ctx, request);
    const list = await ctx.repo.notifications(viewer.id, NOTIFICATION_LIMIT);
    return ok({ data: list.map((n) => notification(n, origin)) });
  });
}

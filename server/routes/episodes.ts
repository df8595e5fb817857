import { originOf, refusesToken, viewerOf } from '../http/context';
import type { EpisodePage } from '../db/repository';
import { VersionedJsonCache } from '../http/versionedCache';
import type { Api } from '../http/envelope';
import { endpoint, fail, joinBytes, JsonAnswer, jsonBytes, OK, ok } from '../http/envelope';
import { ENDPOINTS } from '../../src/contract/endpoints';
import { averageRating, episodeInfo, episodeItem } from '../http/present';
import { charCount } from './reviews';

/** The longest report or feedback, in characters. */
export const MAX_REPORT_LENGTH = 2000;

/** Kept series episode lists (the episode page's other episodes), as JSON, at most this many characters in all. */
const EPISODE_LISTS_MAX_CHARS = 32_000_000;

/** Kept episode pages (without the viewer's part), as JSON bytes, at most this many in all. */
const EPISODE_PAGES_MAX_CHARS = 32_000_000;

export function episodeRoutes(app: Api): void {
  const episodeLists = new VersionedJsonCache<string>(EPISODE_LISTS_MAX_CHARS);
  // The version comes with the episode, so a list another process changed is read again.
  const otherEpisodes = (page: EpisodePage): Promise<string> =>
    episodeLists.get(page.seriesId, page.episodesVersion, async () =>
      JSON.stringify((await app.repo.listSeriesEpisodes(page.seriesId)).map(episodeItem)),
    );
  // Whole pages up to the viewer's part, per episode, for the origin they were built for (their
  // version); what writes drop of them is the change table's.
  const pages = new VersionedJsonCache<string, Buffer | null>(
    EPISODE_PAGES_MAX_CHARS,
    // Twice: the answer last made of a page is kept beside it (joinBytes).
    (bytes) => 2 * (bytes?.length ?? 0) + 64,
  );
  app.caches.add('episodePages', pages);

  // The page up to the viewer's part; null for no such episode.
  const episodePage = async (id: string, origin: string): Promise<Buffer | null> => {
    const episode = await app.repo.getEpisodePage(id);
    if (!episode) return null;
    const title = episode.seriesTitle;
    return jsonBytes(
      `{"statusCode":${JSON.stringify(OK)},"episodeInfo":${JSON.stringify(episodeInfo(episode, origin))}` +
        `,"otherEpisodes":{"TITLE":${JSON.stringify({ TR: title, EN: title })},"SERIES":${await otherEpisodes(episode)}}`,
    );
  };
  endpoint(app, ENDPOINTS.getEpisode, async (b, request) => {
    const origin = originOf(app, request);
    const [page, viewer] = await Promise.all([
      app.changes.usable
        ? pages.get(b.episodeID, origin, () => episodePage(b.episodeID, origin))
        : episodePage(b.episodeID, origin),
      viewerOf(app, b.TOKEN),
    ]);
    if (page === null) return fail('404');
    if (refusesToken(b.TOKEN, viewer)) return fail('401');
    const [state, watchedEpisodes] = viewer
      ? await Promise.all([
          app.repo.episodeState(viewer.id, b.episodeID),
          app.repo.watchedAlongside(viewer.id, b.episodeID),
        ])
      : [{ bookmarked: false, rate: null }, []];
    const userInfo = {
      bookmarked: state.bookmarked,
      rate: state.rate ?? false,
      watched: watchedEpisodes.includes(b.episodeID),
      // The series' episodes the viewer watched, which the list of episodes marks.
      watchedEpisodes,
    };
    // The same text as the answer object { statusCode, episodeInfo, otherEpisodes, userInfo } would give.
    return new JsonAnswer(OK, joinBytes(page, `,"userInfo":${JSON.stringify(userInfo)}}`));
  });

  endpoint(app, ENDPOINTS.bookmarkEpisode, async (b) => {
    const viewer = await viewerOf(app, b.TOKEN);
    if (!viewer) return fail('401');
    if (!(await app.repo.episodeExists(b.episodeID))) return fail('404');
    await app.repo.setBookmark(viewer.id, b.episodeID, b.bookmark);
    return ok({ data: { bookmarked: b.bookmark } });
  });

  endpoint(app, ENDPOINTS.setWatched, async (b) => {
    const viewer = await viewerOf(app, b.TOKEN);
    if (!viewer) return fail('401');
    if (!(await app.repo.episodeExists(b.episodeID))) return fail('404');
    await app.repo.setWatched(viewer.id, b.episodeID, b.watched);
    return ok({ data: { watched: b.watched } });
  });

  endpoint(app, ENDPOINTS.rateEpisode, async (b) => {
    const viewer = await viewerOf(app, b.TOKEN);
    if (!viewer) return fail('401');
    if (!(await app.repo.episodeExists(b.episodeID))) return fail('404');
    const totals = await app.repo.setRating(viewer.id, b.episodeID, b.rate);
    return ok({
      data: {
        rate: b.rate,
        rating: averageRating(totals.ratingSum, totals.ratingCount),
        howManyRates: totals.ratingCount,
      },
    });
  });

  // Reports and feedback are welcome from signed-out viewers too; a token that does not
  // check out simply makes the sender anonymous.
  endpoint(app, ENDPOINTS.sendReport, async (b) => {
    if (charCount(b.text) > MAX_REPORT_LENGTH) return fail('413');
    if (!(await app.repo.episodeExists(b.episodeID))) return fail('404');
    const viewer = await viewerOf(app, b.TOKEN);
    await app.repo.addReport(viewer?.id ?? null, b.episodeID, b.text, app.config.repeatWindowMs);
    return ok();
  });

  endpoint(app, ENDPOINTS.sendFeedback, async (b) => {
    if (b.text.trim() === '') return fail('400');
    if (charCount(b.text) > MAX_REPORT_LENGTH) return fail('413');
    const viewer = await viewerOf(app, b.TOKEN);
    await app.repo.addFeedback(viewer?.id ?? null, b.text, app.config.repeatWindowMs);
    return ok();
  });
}

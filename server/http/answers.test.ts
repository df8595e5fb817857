import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BodyOf, type EndpointName, ENDPOINT_LIST } from '../../src/contract/endpoints';
import { episodeItemRecord, localizedTextRecord, shapeOf } from '../../src/contract/records';
import { checkAnswer, checkRecord, checkRecords } from '../../src/core/answerShapes';
import { feedSectionsOf } from '../../src/ui/records';
import { type Answer, eachEngine, episodesOf, startTestServer } from '../test/harness';
import type { EngineServer } from '../test/harness';

// The real answers of the seeded catalogue, read the way the app reads them: each must pass
// the app's check of its endpoint unchanged (no record dropped, no field left out or filled in
// by its stand-in), so the server sends what the contract declares.

type Row = Record<string, unknown>;

interface Seeded {
  viewer: string;
  serieID: string;
  malId: number;
  episodeID: string;
  categoryId: unknown;
}

interface Case {
  endpoint: EndpointName;
  body: (seeded: Seeded) => object;
  /** A record check the model does itself, past the endpoint's own (it must change nothing either). */
  deeper?: (answer: Answer) => unknown;
}

const signedIn = (seeded: Seeded) => ({ TOKEN: seeded.viewer });

const CASES: Case[] = [
  {
    endpoint: 'getFeed',
    body: signedIn,
    // Each strip's items are series tiles or episodes, as its `EPISODES` says.
    deeper: (answer) => feedSectionsOf(checkAnswer('getFeed', answer).data),
  },
  { endpoint: 'getSerie', body: (s) => ({ serieID: s.serieID, TOKEN: s.viewer }) },
  { endpoint: 'getCategories', body: () => ({}) },
  {
    endpoint: 'getSerieBasics',
    body: (s) => ({
      query: { genre: { $elemMatch: { id: s.categoryId } } },
      projection: { _id: 1, title: 1, genre: 1, followed: 1, image_url: 1 },
    }),
  },
  { endpoint: 'searchSeries', body: () => ({ query: '' }) },
  { endpoint: 'loadSchedule', body: () => ({ day: 'monday' }) },
  { endpoint: 'getEpisode', body: (s) => ({ episodeID: s.episodeID, TOKEN: s.viewer }) },
  { endpoint: 'rateEpisode', body: (s) => ({ episodeID: s.episodeID, TOKEN: s.viewer, rate: 7 }) },
  {
    endpoint: 'getMyList',
    body: signedIn,
    // The saved episodes come in groups the list's model checks itself.
    deeper: (answer) =>
      (answer.data as Row[]).map((group) => ({
        ...group,
        TITLE: checkRecord(localizedTextRecord, group.TITLE),
        episodes: checkRecords(episodeItemRecord, group.episodes),
      })),
  },
  { endpoint: 'getMySeries', body: signedIn },
  { endpoint: 'getNotifications', body: signedIn },
  { endpoint: 'getUnreadCount', body: signedIn },
  { endpoint: 'getComments', body: (s) => ({ serieID: s.malId, TOKEN: s.viewer }) },
  { endpoint: 'getBlocked', body: signedIn },
];

/** The payload fields of an endpoint's answer that the app checks (a field of any value is not). */
const checkedFields = (endpoint: string) =>
  Object.keys(shapeOf(ENDPOINT_LIST.find((e) => e.name === endpoint)?.answer ?? {}));

describe('the table of answers', () => {
  it('holds every endpoint whose answer the app checks', () => {
    const checked = ENDPOINT_LIST.filter((e) => checkedFields(e.name).length > 0).map((e) => e.name);
    expect(CASES.map((c) => c.endpoint)).toEqual(expect.arrayContaining(checked));
    // Nor one whose answer nothing checks.
    for (const c of CASES)
      expect(checkedFields(c.endpoint).length > 0 || c.deeper !== undefined, c.endpoint).toBe(true);
  });
});

eachEngine((engine) => {
  let server: EngineServer;
  let seeded: Seeded;

  beforeAll(async () => {
    server = await startTestServer({ engine });
    const call = async <N extends EndpointName>(endpoint: N, body: BodyOf<N>) => {
      const { json } = await server.call(endpoint, body);
      if (json.statusCode !== '200') throw new Error(`${endpoint}: ${JSON.stringify(json)}`);
      return json;
    };
    const series = (await server.row(
      `SELECT s.id, s.mal_id FROM series s WHERE (SELECT count(*) FROM episodes e WHERE e.series_id = s.id) >= 3
       ORDER BY s.seq LIMIT 1`,
    )) as { id: string; mal_id: number };
    const [episodeID, otherEpisode] = await episodesOf(server, series.id);
    const viewer = await server.signIn();
    const author = await server.signIn();
    const blocked = await server.signIn();

    // Something on each of the viewer's lists, a review to read and an author blocked.
    await call('followSerie', { serieID: series.mal_id, TOKEN: viewer.token, favorite: true });
    await call('bookmarkEpisode', { episodeID, TOKEN: viewer.token, bookmark: true });
    await server.repo.addEpisode(series.id, {
      id: 'aaaabbbbccccddddeeeeffff',
      season: 98,
      episode: 1,
      name: 'Answered',
      description: '',
      videoId: 'BBBBBBBBBBB',
      picturePath: null,
      addedAt: Date.now(),
    });
    await call('addComment', { serieID: series.mal_id, TOKEN: author.token, title: 'Good', text: 'Fine', rating: 8 });
    await call('addComment', { episodeID: otherEpisode, TOKEN: blocked.token, title: 'Odd', text: '', rating: 2 });
    const reviews = (await call('getComments', { episodeID: otherEpisode, TOKEN: viewer.token })).data as Row[];
    await call('blockUser', { TOKEN: viewer.token, commentID: reviews[0]._id as string });

    const categories = (await server.call('getCategories', {})).json.data as Row[];
    seeded = {
      viewer: viewer.token,
      serieID: series.id,
      malId: series.mal_id,
      episodeID,
      categoryId: categories.find((c) => c.title === 'Action')?.id,
    };
  });
  afterAll(async () => {
    await server.stop();
  });

  it.each(CASES)('$endpoint answers what its contract entry declares', async ({ endpoint, body, deeper }) => {
    const { status, json } = await server.call(endpoint, body(seeded));
    expect(status).toBe(200);
    expect(json.statusCode).toBe(endpoint === 'getCategories' ? '1' : '200');
    // Every checked field is there, and a list holds records to check.
    for (const field of checkedFields(endpoint)) {
      expect(json, field).toHaveProperty(field);
      if (Array.isArray(json[field])) expect((json[field] as unknown[]).length, field).toBeGreaterThan(0);
    }
    expect(checkAnswer(endpoint, json)).toEqual(json);
    if (deeper) {
      expect((json.data as unknown[]).length).toBeGreaterThan(0);
      expect(deeper(json)).toEqual(json.data);
    }
  });
});

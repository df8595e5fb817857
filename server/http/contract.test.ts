/*
 * Starts one server for the suite and reads its API back from outside: Fastify's printed route
 * tree is parsed into "path METHODS" strings, which must match the list built from the contract's
 * entries. The rate limits are checked as plain sets, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_LIST } from '../../src/contract/endpoints';
import { startTestServer } from '../test/harness';
import type { EngineServer } from '../test/harness';
import { LIMITED_ENDPOINTS } from './limits';

// The server's API is the contract's: one route per endpoint declared there, and the rate
// limits' classes of endpoints are the contract's classes.

/** "path METHODS" of each route of Fastify's printed route tree, whose lines hold the rest of their parent's path. */
function routesOf(tree: string): string[] {
  const parents: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    // Groups: the indentation, the node's part of the path, and its methods, if it has any.
    const m = /^([│ ]*)[├└]── (.*?)(?: \(([^)]*)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    // Each level is indented by four characters. At depth 1 this keeps parents[0] and drops the
    // siblings before, so the push below lands at index 1.
    parents.length = depth;
    const path = (depth > 0 ? parents[depth - 1] : '') + m[2];
    parents.push(path);
    // A node without methods is only a prefix of other paths: it stays a parent but is no route.
    if (m[3] !== undefined) routes.push(`${path} ${m[3]}`);
  }
  return routes;
}

describe('the API routes and the contract', () => {
  let server: EngineServer;
  beforeAll(async () => {
    server = await startTestServer({ devSignIn: true });
  });
  afterAll(async () => {
    // If the start failed, `server` is unset here.
    await server?.stop();
  });

  it('registers every endpoint of the contract, and no other', () => {
    const registered = routesOf(server.app.printRoutes({ commonPrefix: false }))
      .filter((route) => route.startsWith('/api'))
      .sort();
    expect(registered).toEqual(ENDPOINT_LIST.map((e) => `/api/${e.name} POST`).sort());
  });

  it('limits the classes of endpoints the contract declares', () => {
    const named = (set: ReadonlySet<string>) => [...set].sort();
    expect({
      writes: named(LIMITED_ENDPOINTS.writes),
      toggles: named(LIMITED_ENDPOINTS.toggles),
      open: named(LIMITED_ENDPOINTS.open),
      signIn: named(LIMITED_ENDPOINTS.signIn),
    }).toEqual({
      writes: [
        'addComment',
        'blockUser',
        'bookmarkEpisode',
        'changeProfile',
        'deleteAccount',
        'deleteComment',
        'editComment',
        'followSerie',
        'imageUpload',
        'likeComment',
        'login',
        'logout',
        'markNotificationsRead',
        'rateEpisode',
        'reportComment',
        'sendFeedback',
        'sendReport',
        'setWatched',
        'unblockUser',
      ],
      toggles: ['bookmarkEpisode', 'followSerie', 'likeComment', 'markNotificationsRead', 'rateEpisode', 'setWatched'],
      open: ['imageUpload', 'sendFeedback', 'sendReport'],
      signIn: ['login'],
    });
    // Reads and writes must be disjoint and add up to the whole contract: a new endpoint with
    // another access than 'read' that is missing from `writes` leaves the sum one short.
    const reads = ENDPOINT_LIST.filter((e) => e.access === 'read').map((e) => e.name);
    for (const name of reads) expect(LIMITED_ENDPOINTS.writes.has(name), name).toBe(false);
    expect(reads.length + LIMITED_ENDPOINTS.writes.size).toBe(ENDPOINT_LIST.length);
  });
});

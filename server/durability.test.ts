import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer } from './test/harness';
import type { TestServer } from './test/harness';

// SQLite's synchronous setting is a setting of each connection, so it is read on the server's
// own connection: 2 is FULL (every commit synced), 1 is NORMAL (synced at checkpoints).

describe('SQLite synchronous setting', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.stop();
    server = undefined;
  });

  it.each([
    [undefined, 2],
    ['full' as const, 2],
    ['normal' as const, 1],
  ])('%s reaches the database as %i, in WAL mode', async (setting, pragma) => {
    server = await startTestServer({ seed: { series: 2, viewers: 1 }, sqliteSynchronous: setting });
    expect(server.repo.db.prepare('PRAGMA synchronous').get()).toEqual({ synchronous: pragma });
    expect(server.repo.db.prepare('PRAGMA journal_mode').get()).toEqual({ journal_mode: 'wal' });
  });
});

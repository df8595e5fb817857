/*
 * Checks that `bindResources` joins the SQLite resource modules into one set of methods, each
 * passing the connection on as its first argument. One test calls a bound method over a stub
 * connection and inspects the SQL and parameters that reach it. The other hands over faulty module
 * lists, which must fail both in the type checker, through the expected type errors, and at run
 * time, through the thrown message.
 */
import { describe, expect, it } from 'vitest';
import { bindResources } from './resources';
import * as account from './sqlite/account';
import type { SqliteConnection } from './sqlite/connection';
import * as episodes from './sqlite/episodes';
import * as follows from './sqlite/follows';
import * as catalogueImport from './sqlite/import';
import * as lists from './sqlite/lists';
import * as media from './sqlite/media';
import * as moderation from './sqlite/moderation';
import * as push from './sqlite/push';
import * as reviews from './sqlite/reviews';
import * as search from './sqlite/search';
import * as series from './sqlite/series';
import * as watched from './sqlite/watched';

const modules = [
  series,
  search,
  catalogueImport,
  follows,
  episodes,
  lists,
  reviews,
  moderation,
  account,
  media,
  push,
  watched,
] as const;

describe('bindResources', () => {
  it('calls each resource function with the connection first', async () => {
    const calls: unknown[][] = [];
    // Only `stmt(sql).get(...)` is stubbed, which is all `isFollowing` uses here; the returned row
    // stands for a follow that was found.
    const c = {
      stmt: (sql: string) => ({
        get: (...params: unknown[]) => {
          calls.push([sql, ...params]);
          return { 1: 1 };
        },
      }),
    } as unknown as SqliteConnection;
    const bound = bindResources(c, modules);
    expect(await bound.isFollowing(7, 'series-1')).toBe(true);
    expect(calls).toEqual([['SELECT 1 FROM follows WHERE user_id = ? AND series_id = ?', 7, 'series-1']]);
  });

  it('refuses modules that leave a method out or give one twice', () => {
    const c = {} as SqliteConnection;
    const withoutFollows = modules.filter((m) => m !== follows);
    // @ts-expect-error a list of unknown length, without the follows module
    expect(() => bindResources(c, withoutFollows)).toThrow(/given by 0 resource modules/);
    // The empty slot skips index 3, `follows`, while the tuple keeps its known length, so the type
    // error comes from the missing methods.
    const [first, second, third, , ...rest] = modules;
    // @ts-expect-error the methods of the follows module are missing
    expect(() => bindResources(c, [first, second, third, ...rest])).toThrow(/given by 0 resource modules/);
    // @ts-expect-error the methods of the follows module are given twice
    expect(() => bindResources(c, [...modules, follows])).toThrow(/given by 2 resource modules/);
  });
});

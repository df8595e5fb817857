import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite';

// Records the statements a SQLite connection runs, with the arguments of their last run, and
// reads SQLite's plan of each: a hot query that walks a whole large table shows up here.

interface RecordedQuery {
  sql: string;
  args: unknown[];
}

export interface QueryRecorder {
  /** Statements run since recording began, by SQL text, with the arguments of the last run. */
  readonly queries: Map<string, unknown[]>;
  clear(): void;
  stop(): void;
}

const RUNNERS = ['run', 'get', 'all', 'iterate'] as const;

/** Wraps `db.prepare` so that every statement prepared from now on records its runs. */
export function recordQueries(db: DatabaseSync): QueryRecorder {
  const queries = new Map<string, unknown[]>();
  const prepare = db.prepare.bind(db);
  let recording = true;
  const wrapped = (sql: string): StatementSync => {
    const statement = prepare(sql);
    for (const name of RUNNERS) {
      const original = statement[name].bind(statement) as (...args: unknown[]) => unknown;
      Object.defineProperty(statement, name, {
        configurable: true,
        value: (...args: unknown[]) => {
          if (recording) queries.set(sql, args);
          return original(...args);
        },
      });
    }
    return statement;
  };
  db.prepare = wrapped as DatabaseSync['prepare'];
  return {
    queries,
    clear: () => queries.clear(),
    stop: () => {
      recording = false;
    },
  };
}

/** The detail lines of SQLite's plan for one statement run with these arguments. */
function planOf(db: DatabaseSync, sql: string, args: unknown[]): string[] {
  const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...(args as SQLInputValue[])) as Array<{ detail: string }>;
  return rows.map((r) => r.detail);
}

/** Tables small enough by nature that reading them whole costs nothing. */
const SMALL_TABLES = new Set(['genres', 'meta', 'schema_migrations', 'dev_facebook_accounts']);

/** Names that a statement gives its tables: alias (or the table's own name) to table. */
function tablesOf(sql: string): Map<string, string> {
  const names = new Map<string, string>();
  const pattern = /\b(?:FROM|JOIN)\s+([A-Za-z_]\w*)(?:\s+(?:AS\s+)?([A-Za-z_]\w*))?/gi;
  const keywords = /^(WHERE|JOIN|LEFT|INNER|CROSS|ON|ORDER|GROUP|LIMIT|USING|SET|VALUES|AS)$/i;
  for (const m of sql.matchAll(pattern)) {
    const table = m[1];
    names.set(table, table);
    if (m[2] && !keywords.test(m[2])) names.set(m[2], table);
  }
  return names;
}

/**
 * Whole-table reads of large tables in a plan: a bare `SCAN x` of a real table, not of a
 * subquery the plan materialised, a virtual table (full-text index, json_each) or a small table.
 * A `SCAN x USING INDEX` walks an index in order, which stops at the statement's LIMIT.
 */
export function fullScans(sql: string, plan: string[]): string[] {
  const tables = tablesOf(sql);
  const derived = new Set(
    plan.flatMap((line) => {
      const m = /^(?:MATERIALIZE|CO-ROUTINE)\s+(\S+)/.exec(line);
      return m ? [m[1]] : [];
    }),
  );
  const scans: string[] = [];
  for (const line of plan) {
    const m = /^SCAN (\S+)$/.exec(line.trim());
    if (!m) continue;
    const name = m[1];
    if (name.startsWith('(') || derived.has(name)) continue;
    const table = tables.get(name) ?? name;
    if (SMALL_TABLES.has(table) || table === 'json_each') continue;
    scans.push(`${line.trim()} (${table})`);
  }
  return scans;
}

/**
 * Statements allowed to sort, each because what it sorts is bounded by construction, whatever
 * the size of the catalogue. Everything else must read its rows in the order of an index.
 */
export const BOUNDED_SORTS: ReadonlyArray<{ statement: RegExp; why: string }> = [
  {
    // listGenres: every genre, by title; the genres are a short fixed list.
    statement: /^SELECT g\.id, g\.title, .* FROM genres g ORDER BY/,
    why: 'the genres',
  },
  {
    // The genres of the series one page or strip shows (their ids, bound as a list), in order.
    statement: /^SELECT sg\.series_id, g\.id, g\.title FROM series_genres sg JOIN genres g .* json_each/,
    why: 'the genre links of the series a page shows',
  },
  {
    // Reviews: the newest REVIEW_LIST_LIMIT of one series or episode, put back in date order.
    statement: /^SELECT \* FROM \( SELECT c\.id, .* LIMIT \d+ \) ORDER BY created_at, seq$/,
    why: 'a LIMITed subquery of one target’s reviews',
  },
  {
    // My List and My Animes: one viewer's own saved episodes and followed series.
    statement:
      /FROM bookmarks b JOIN episodes e .* WHERE b\.user_id = \? ORDER BY|FROM follows f JOIN series s .* WHERE f\.user_id = \?/,
    why: 'one viewer’s own saves and follows',
  },
  {
    // Search, a text of short words: ranked by sorting only after the word index counted fewer
    // than SEARCH_CANDIDATES matches; more are read in followers order, rank by rank. A text
    // with a long word sorts no statement: its ranks come from index ranges and the followers
    // index, and at most SEARCH_CANDIDATES trigram matches are ranked in the server.
    statement:
      /^SELECT s\.id, .* FROM series s WHERE s\.seq IN \(SELECT rowid FROM series_fts WHERE series_fts MATCH @starts\) ORDER BY CASE/,
    why: 'fewer than SEARCH_CANDIDATES search matches',
  },
];

/**
 * Sorts in a plan (a temporary b-tree for ORDER BY, GROUP BY or DISTINCT): a statement that
 * sorts every match before its LIMIT costs as much as the matches, not as the answer.
 */
export function sortSteps(sql: string, plan: string[]): string[] {
  const flat = sql.replace(/\s+/g, ' ').trim();
  if (BOUNDED_SORTS.some((allowed) => allowed.statement.test(flat))) return [];
  return plan.map((line) => line.trim()).filter((line) => /^USE TEMP B-TREE FOR /.test(line));
}

/** One recorded statement with its plan, its whole-table reads and its sorts. */
export interface QueryPlanReport extends RecordedQuery {
  plan: string[];
  scans: string[];
  sorts: string[];
}

export function planReports(db: DatabaseSync, queries: Map<string, unknown[]>): QueryPlanReport[] {
  return [...queries].map(([sql, args]) => {
    const plan = planOf(db, sql, args);
    const r = { sql, args, plan, scans: fullScans(sql, plan), sorts: sortSteps(sql, plan) };
    if (process.env.DUMP_PLANS && r.sorts.length) console.log('SORT', shortSql(sql, 2000), JSON.stringify(plan));
    return r;
  });
}

/** The first line of a statement, squeezed, for a readable report. */
export function shortSql(sql: string, length = 110): string {
  const flat = sql.replace(/\s+/g, ' ').trim();
  return flat.length > length ? `${flat.slice(0, length - 1)}…` : flat;
}

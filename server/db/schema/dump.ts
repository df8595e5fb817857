import type { Repository } from '../repository';

// A database's schema as text, one object per line group, in a fixed order: what two
// databases are compared by (a fresh one, an upgraded one, a snapshot) and what SCHEMA.md shows.

type Rows = Array<Record<string, unknown>>;

const text = (rows: Rows, key: string) => rows.map((r) => String(r[key]));

/** Every table, index, view and trigger SQLite stores, as its stored SQL. */
export async function sqliteSchema(repo: Repository): Promise<string> {
  const rows = await repo.query(
    `SELECT type, name, sql FROM sqlite_master
       WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'
       ORDER BY CASE type WHEN 'table' THEN 0 WHEN 'index' THEN 1 WHEN 'view' THEN 2 ELSE 3 END, name`,
  );
  return rows.map((r) => `-- ${String(r.type)} ${String(r.name)}\n${String(r.sql).trim()};\n`).join('\n');
}

/** Columns, constraints, indexes, triggers, functions and extensions of PostgreSQL's public schema. */
export async function postgresSchema(repo: Repository): Promise<string> {
  const columns = await repo.query(
    `SELECT table_name || '.' || column_name || ' ' || data_type
            || CASE WHEN is_nullable = 'NO' THEN ' NOT NULL' ELSE '' END
            || COALESCE(' DEFAULT ' || column_default, '')
            || COALESCE(' COLLATE ' || collation_name, '')
            || CASE WHEN is_identity = 'YES' THEN ' IDENTITY ' || identity_generation ELSE '' END AS line
       FROM information_schema.columns WHERE table_schema = 'public'
       ORDER BY table_name, ordinal_position`,
  );
  const constraints = await repo.query(
    `SELECT c.conrelid::regclass::text || ' ' || c.conname || ' ' || pg_get_constraintdef(c.oid) AS line
       FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
       WHERE n.nspname = 'public' ORDER BY 1`,
  );
  const indexes = await repo.query(
    `SELECT indexdef AS line FROM pg_indexes WHERE schemaname = 'public' ORDER BY tablename, indexname`,
  );
  const triggers = await repo.query(
    `SELECT pg_get_triggerdef(t.oid) AS line FROM pg_trigger t
       JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname = 'public' AND NOT t.tgisinternal ORDER BY c.relname, t.tgname`,
  );
  const functions = await repo.query(
    `SELECT pg_get_functiondef(p.oid) AS line FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
       LEFT JOIN pg_depend d ON d.objid = p.oid AND d.deptype = 'e'
       WHERE n.nspname = 'public' AND d.objid IS NULL ORDER BY p.proname`,
  );
  const extensions = await repo.query(`SELECT extname AS line FROM pg_extension ORDER BY extname`);
  return [
    ['columns', columns],
    ['constraints', constraints],
    ['indexes', indexes],
    ['triggers', triggers],
    ['functions', functions],
    ['extensions', extensions],
  ]
    .map(([title, rows]) => `-- ${title as string}\n${text(rows as Rows, 'line').join('\n')}\n`)
    .join('\n');
}

/*
 * Holds the migrations folder and the list in index.ts together: the sorted four-digit file
 * prefixes must equal the listed versions, which must run from 1 without gaps or repeats, under
 * distinct names.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { migrations } from './index';

describe('migration files', () => {
  it('one file per migration, named by its version, all listed in version order', () => {
    const files = readdirSync(import.meta.dirname)
      .filter((f) => /^\d{4}-.+\.ts$/.test(f) && !f.endsWith('.test.ts'))
      .sort();
    expect(files.map((f) => Number(f.slice(0, 4)))).toEqual(migrations.map((m) => m.version));
    expect(migrations.map((m) => m.version)).toEqual(migrations.map((_, i) => i + 1));
    expect(new Set(migrations.map((m) => m.name)).size).toBe(migrations.length);
  });
});

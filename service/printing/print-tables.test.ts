// The print tables as the print service reads and writes them: their columns in order, their
// defaults, and the journal's indexes.
import { describe, expect, it } from 'vitest';
import { newTestContext } from '../../test/support/context';

describe('the print tables', () => {
  it('hold the printer profiles with their defaults, the drawer pulse among them', () => {
    const ctx = newTestContext();
    const columns = ctx.db.prepare('PRAGMA table_info(print_profiles)').all() as {
      name: string;
      dflt_value: unknown;
    }[];
    // The whole list is compared, so an added, renamed or moved column fails here. SQLite reports
    // a default as its SQL text: a text default keeps its quotes ("'receipt'"), a number arrives
    // as a string ('9100'), and null means that no default is declared.
    expect(columns.map((c) => [c.name, c.dflt_value])).toEqual([
      ['id', null],
      ['name', null],
      ['role', "'receipt'"],
      ['language', "'escpos'"],
      ['transport', "'network'"],
      ['address', "''"],
      ['port', '9100'],
      ['baud', '9600'],
      ['paper_mm', '80'],
      ['height_mm', '0'],
      ['dpi', '203'],
      ['code_page', "'cp858'"],
      ['cutter', '1'],
      ['drawer', '0'],
      ['is_default', '0'],
      ['created_at', null],
      ['drawer_pin', '2'],
      ['drawer_on_ms', '50'],
      ['drawer_off_ms', '500'],
    ]);
  });

  it('hold the print journal with its diagnostics and stages, indexed by document and by time', () => {
    const ctx = newTestContext();
    const columns = ctx.db.prepare('PRAGMA table_info(print_jobs)').all() as { name: string; notnull: number }[];
    // A 1 marks a column declared NOT NULL: at, kind and ok. The rest, such as document_id and
    // profile_id, accept null, so a journal row can exist without a document or a profile.
    expect(columns.map((c) => [c.name, c.notnull])).toEqual([
      ['id', 0],
      ['at', 1],
      ['kind', 1],
      ['document_id', 0],
      ['profile_id', 0],
      ['format', 0],
      ['ok', 1],
      ['message', 0],
      ['user_id', 0],
      ['elapsed_ms', 0],
      ['printer', 0],
      ['route', 0],
      ['bytes', 0],
      ['pages', 0],
      ['code', 0],
      ['stages', 0],
    ]);
    const indexes = ctx.db.prepare('PRAGMA index_list(print_jobs)').all() as { name: string }[];
    // Sorted first, so that the order in which SQLite lists the indexes does not matter. Only the
    // names are compared, but the list is exact: one index more or less fails.
    expect(indexes.map((i) => i.name).sort()).toEqual(['idx_print_jobs_at', 'idx_print_jobs_doc']);
  });
});

/*
 * Checks how the operation tables become one handler map: names keep their table order, a name
 * given twice is refused, and operations without a handler get a shared placeholder. The full map
 * is compared with tables built separately from the same input and session. The last test is
 * mainly for the type checker, which holds a table to its operations file.
 */
import { describe, expect, it } from 'vitest';
import type { JobsOperations } from '../../shared/operations/digital';
import { newTestContext } from '../../test/support/context';
import { buildCoreHandlers, CHANNELS, createSession, type Handler, type HandlerTable } from '../core';
import { buildUpdateHandlers } from '../updates';
import { buildHandlers, makeHandlerDeps, mergeTables, notBuiltHandler, TABLE_BUILDERS } from './handler-map';

const drawer = { emit: () => {} };
const one: Handler = () => 1;
const two: Handler = () => 2;

describe('merging the handler tables', () => {
  it('keeps every table’s names in the order the tables come', () => {
    const map = mergeTables([{ 'a.one': one, 'a.two': two }, {}, { 'b.one': two }]);
    expect([...map]).toEqual([
      ['a.one', one],
      ['a.two', two],
      ['b.one', two],
    ]);
  });

  // The second case puts another table between the duplicates, so comparing each table only with
  // the one before it would not pass.
  it.each<[string, Record<string, Handler>[]]>([
    ['two neighbouring tables', [{ 'a.one': one }, { 'a.one': two }]],
    ['two tables with one between', [{ 'a.one': one }, { 'b.one': one }, { 'b.two': one, 'a.one': one }]],
  ])('refuses a name that %s give', (_case, tables) => {
    expect(() => mergeTables(tables)).toThrow('Two handler tables give the operation a.one.');
  });

  it('builds the map from the core and the feature tables in their fixed order, then the operations not built', () => {
    const input = { ctx: newTestContext(), version: 't', drawer };
    const session = createSession();
    const deps = makeHandlerDeps(input, session);
    // Without the data-safety parts, the update table comes right after the core's.
    const updates = buildUpdateHandlers({ ...deps, updater: () => null }, 't');
    const given = [buildCoreHandlers(deps), updates, ...TABLE_BUILDERS.map((build) => build(deps))].flatMap(
      Object.keys,
    );
    const map = buildHandlers(input, session);
    const names = [...map.keys()];
    // Together these three checks fix the whole map: the built names lead in table order, the
    // names as a set equal CHANNELS, and whatever follows the built ones is the placeholder.
    expect(names.slice(0, given.length)).toEqual(given);
    expect(new Set(names)).toEqual(new Set(CHANNELS));
    expect(names.slice(given.length).every((name) => map.get(name) === notBuiltHandler)).toBe(true);
  });
});

describe('the tables’ types', () => {
  it('hold each table to its operations file', () => {
    // Each expected error must really occur: if the types were loosened, the type checker would
    // report the directive as unused. Running the test alone does not show this.
    const table = {
      'jobs.list': () => [],
      // @ts-expect-error the dismissal takes the card's id in a record
      'jobs.dismiss': (_id: number) => true,
    } satisfies HandlerTable<JobsOperations>;
    const extra = {
      'jobs.list': () => [],
      'jobs.dismiss': () => true,
      // @ts-expect-error a name of another table, or one not built, has no place here
      'sales.held': () => [],
    } satisfies HandlerTable<JobsOperations>;
    // A repeated key keeps its first position in a spread, so only 'sales.held' is added at the
    // end.
    expect(Object.keys({ ...table, ...extra })).toEqual(['jobs.list', 'jobs.dismiss', 'sales.held']);
  });
});

import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from '../db/index.js';

type Slot = string | number;
/** A run's value: a text or number, or a list of texts for an `any(...)` of PostgreSQL. */
type Value = Slot | readonly string[];

/**
 * A query built and compiled once per database handle, then run with new values: for the queries of
 * every request (the token check, the order lists, the commission report), where building the query
 * costs more than running it. The query is built with each of `slots` standing for a value of each
 * run (values no real run sends); a run sends the compiled text with its values in their places, in
 * the order of the slots (any other parameter stays as built).
 */
export function compiledOnce<R>(slot: Slot, build: (db: Db) => Compilable<R>): (db: Db, value: Value) => Promise<R[]>;
export function compiledOnce<R>(slots: readonly Slot[], build: (db: Db) => Compilable<R>): (db: Db, ...values: Value[]) => Promise<R[]>;
export function compiledOnce<R>(slots: Slot | readonly Slot[], build: (db: Db) => Compilable<R>): (db: Db, ...values: Value[]) => Promise<R[]> {
  const marks: readonly Slot[] = Array.isArray(slots) ? slots : [slots];
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; places: number[] }>();
  return async (db, ...values) => {
    let found = compiled.get(db);
    if (!found) {
      const query = build(db).compile();
      if (marks.some((mark) => !query.parameters.includes(mark))) throw new Error('a compiled query lacks one of its slots');
      found = { query, places: query.parameters.map((p) => marks.indexOf(p as Slot)) };
      compiled.set(db, found);
    }
    const { query, places } = found;
    const parameters = query.parameters.map((p, i) => (places[i] === -1 ? p : values[places[i] as number]));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}

import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from '../db/index.js';

/**
 * A query built and compiled once per database handle, then run with new values: for the queries of
 * every request (the token check, the order lists), where building the query costs more than
 * running it. The query is built with `slot` standing for the value of each run; a run sends the
 * compiled text with that value in its place (any other parameter stays as built).
 */
export function compiledOnce<R>(slot: string | number, build: (db: Db) => Compilable<R>): (db: Db, value: string | number | readonly string[]) => Promise<R[]> {
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  return async (db, value) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db).compile();
      if (!query.parameters.includes(slot)) throw new Error('a compiled query lacks its slot');
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((p) => (p === slot ? value : p));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}

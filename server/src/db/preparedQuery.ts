import type { Compilable, CompiledQuery } from 'kysely';
import { storeOf, type Db, type Store } from './connection.ts';

/** Stands in for a value while a prepared query is built; replaced by the value given at each run. */
class Slot {
  constructor(readonly name: string) {}
}

export type Param<V> = <K extends keyof V & string>(name: K) => V[K];

/**
 * A Kysely query built and compiled to SQL once, then run with new values: for the few queries of
 * every request (the session lookup, the busiest lists), where building and compiling the query
 * cost as much as running it. `build` marks each value with `param(name)`; any other value is fixed
 * at the first run. Runs on the database or a transaction, through the shared statement cache on SQLite.
 */
export function preparedQuery<V extends Record<string, unknown>, R>(build: (db: Db, param: Param<V>) => Compilable<R>) {
  // Compiled once per store: SQLite and PostgreSQL write parameters and quotes differently.
  const byStore = new Map<Store, { compiled: CompiledQuery<R>; slots: (string | null)[] }>();
  return async (db: Db, values: V): Promise<R[]> => {
    const store = storeOf(db);
    let prepared = byStore.get(store);
    if (!prepared) {
      const compiled = build(db, ((name: string) => new Slot(name)) as Param<V>).compile();
      prepared = { compiled, slots: compiled.parameters.map((p) => (p instanceof Slot ? p.name : null)) };
      byStore.set(store, prepared);
    }
    const { compiled, slots } = prepared;
    const fixed = compiled.parameters;
    const parameters = slots.map((name, i) => (name === null ? fixed[i] : values[name]));
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows;
  };
}

import type { Compilable, CompiledQuery } from 'kysely'

import { readAtOnce, type Db } from './connection.js'

const PLACEHOLDERS = Array.from({ length: 8 }, (_, i) => `\u0000placeholder ${i}\u0000`)

/** A compiled query: run it, or read its rows at once where the database allows. */
export interface CompiledOnce<Args extends unknown[], Row> {
  (db: Db, ...args: Args): Promise<Row[]>
  /** Its rows read at once, or undefined where it must be run (see readAtOnce). */
  now(db: Db, ...args: Args): Row[] | undefined
}

/**
 * A query of one shape, built and compiled once per database, then run with each call's
 * values bound in their places: building and compiling a query costs more than SQLite takes
 * to run a small one, and these run on every request. `build` gets a placeholder for each
 * value it may use, which must reach the SQL as a bound value as it is (not inside a list,
 * nor worked on in JavaScript); one that does not stops the first call.
 */
export function compiledOnce<Args extends unknown[], Row>(
  build: (db: Db, ...args: Args) => Compilable<Row>,
): CompiledOnce<Args, Row> {
  const compiled = new WeakMap<Db, { query: CompiledQuery<Row>; slots: number[] }>()
  function bound(db: Db, args: Args): CompiledQuery<Row> {
    let entry = compiled.get(db)
    if (!entry) {
      const query = build(db, ...(PLACEHOLDERS.slice(0, args.length) as Args)).compile()
      const slots = query.parameters.map((value) => PLACEHOLDERS.indexOf(value as string))
      const worked = (value: unknown, i: number) =>
        slots[i]! < 0 && PLACEHOLDERS.some((placeholder) => String(value).includes(placeholder))
      if (query.parameters.some(worked) || PLACEHOLDERS.some((p) => query.sql.includes(p)))
        throw new Error(`a value is not bound as it is in ${query.sql}`)
      entry = { query, slots }
      compiled.set(db, entry)
    }
    const { query, slots } = entry
    return {
      ...query,
      parameters: slots.map((slot, i) => (slot < 0 ? query.parameters[i] : args[slot])),
    }
  }
  const readNow = (db: Db, query: CompiledQuery<Row>) =>
    readAtOnce(db, query.sql, query.parameters) as Row[] | undefined
  const now = (db: Db, ...args: Args) => readNow(db, bound(db, args))
  // Bound once: on PostgreSQL every call goes on to run it.
  const run = async (db: Db, ...args: Args) => {
    const query = bound(db, args)
    return readNow(db, query) ?? (await db.executeQuery<Row>(query)).rows
  }
  return Object.assign(run, { now })
}

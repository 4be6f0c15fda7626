import type { Compilable, CompiledQuery } from 'kysely'

import { isPostgres, readAtOnce, type Db } from './connection.js'

const PLACEHOLDERS = Array.from({ length: 8 }, (_, i) => `\u0000placeholder ${i}\u0000`)

/**
 * What a query compiles for: the SQL depends on the database's kind alone, so a transaction
 * (a query builder of its own) runs what its database compiled.
 */
const dialectOf = (db: Db) => (isPostgres(db) ? 'postgres' : 'sqlite')

/** A compiled query: run it, or read its rows at once where the database allows. */
export interface CompiledOnce<Args extends unknown[], Row> {
  (db: Db, ...args: Args): Promise<Row[]>
  /** Its rows read at once, or undefined where it must be run (see readAtOnce). */
  now(db: Db, ...args: Args): Row[] | undefined
}

/**
 * A query of one shape, built and compiled once per kind of database, then run with each call's
 * values bound in their places: building and compiling a query costs more than SQLite takes
 * to run a small one, and these run on every request. `build` gets a placeholder for each
 * value it may use, which must reach the SQL as a bound value as it is (not inside a list,
 * nor worked on in JavaScript); one that does not stops the first call.
 */
export function compiledOnce<Args extends unknown[], Row>(
  build: (db: Db, ...args: Args) => Compilable<Row>,
): CompiledOnce<Args, Row> {
  const compiled = new Map<string, { query: CompiledQuery<Row>; slots: number[] }>()
  function bound(db: Db, args: Args): CompiledQuery<Row> {
    let entry = compiled.get(dialectOf(db))
    if (!entry) {
      const query = build(db, ...(PLACEHOLDERS.slice(0, args.length) as Args)).compile()
      const slots = query.parameters.map((value) => PLACEHOLDERS.indexOf(value as string))
      const worked = (value: unknown, i: number) =>
        slots[i]! < 0 && PLACEHOLDERS.some((placeholder) => String(value).includes(placeholder))
      if (query.parameters.some(worked) || PLACEHOLDERS.some((p) => query.sql.includes(p)))
        throw new Error(`a value is not bound as it is in ${query.sql}`)
      entry = { query, slots }
      compiled.set(dialectOf(db), entry)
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

/** Shapes of many-row statements kept at most; past it they start over. */
const SHAPES_MAX = 500

/**
 * A many-row insert compiled once per row count and column list, then run with each call's
 * rows bound in order: building one of fifty rows cost the dispatcher's claim more than its
 * SQL. Every row names the same columns in the same order, as one literal makes them; the
 * first insert of a shape checks that the query builder binds the rows' values just so.
 */
export function insertCompiledOnce<Row extends object, Out>(
  build: (db: Db, rows: Row[]) => Compilable<Out>,
): (db: Db, rows: Row[]) => Promise<Out[]> {
  const compiled = new Map<string, CompiledQuery<Out>>()
  return async (db, rows) => {
    const columns = Object.keys(rows[0]!)
    const values: unknown[] = []
    for (const row of rows as Record<string, unknown>[]) {
      if (Object.keys(row).length !== columns.length || !columns.every((column) => column in row))
        throw new Error('the rows of one insert name different columns')
      for (const column of columns) values.push(row[column])
    }
    const shape = `${dialectOf(db)} ${rows.length} ${columns.join(' ')}`
    let query = compiled.get(shape)
    if (!query) {
      query = build(db, rows).compile()
      const { parameters } = query
      if (parameters.length !== values.length || parameters.some((value, i) => value !== values[i]))
        throw new Error(`the rows are not bound in order in ${query.sql}`)
      if (compiled.size >= SHAPES_MAX) compiled.clear()
      compiled.set(shape, query)
    }
    return (await db.executeQuery<Out>({ ...query, parameters: values })).rows
  }
}

// Queries on the hottest paths (the session of every request, the diary's day list), built and
// compiled once per engine instead of at every call. Building a Kysely query and compiling it
// costs several times what SQLite takes to run a small one; the text of such a query depends
// only on the engine, so it is made once with a marker in place of each argument, and each call
// runs that text with the arguments in the markers' places.
import { CompiledQuery, type Compilable } from 'kysely'
import { engineOf, type Db, type Engine } from './db.ts'

class Arg {
  constructor(readonly index: number) {}
}

/** The arguments of a prepared query as the builder sees them: one marker per argument. */
export type Args<A extends unknown[]> = { readonly [K in keyof A]: A[K] }

/**
 * prepared((db, [userId, day]) => db.selectFrom(…).where('user_id', '=', userId)…) returns
 * (db, userId, day) => rows. The builder must use each argument only as a value (in where,
 * values, limit…), never to decide the query's shape: it runs once per engine.
 */
export function prepared<A extends unknown[], R>(arity: A['length'], build: (db: Db, args: Args<A>) => Compilable<R>): (db: Db, ...args: A) => Promise<R[]> {
  const made = new Map<Engine, CompiledQuery<R>>()
  const markers = Array.from({ length: arity }, (_, i) => new Arg(i)) as unknown as Args<A>
  return async (db, ...args) => {
    const engine = engineOf(db)
    let compiled = made.get(engine)
    if (!compiled) {
      compiled = build(db, markers).compile()
      const used = new Set(compiled.parameters.filter((p): p is Arg => p instanceof Arg).map((p) => p.index))
      if (used.size !== arity) throw new Error(`a prepared query must use each of its ${arity} arguments as a value`)
      made.set(engine, compiled)
    }
    const parameters = compiled.parameters.map((p) => (p instanceof Arg ? args[p.index] : p))
    const result = await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, parameters as unknown[]) as CompiledQuery<R>)
    return result.rows
  }
}

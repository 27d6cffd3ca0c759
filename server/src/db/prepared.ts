import { CompiledQuery, type Compilable } from 'kysely';
import type { DB } from './index';

/** Stands for the argument at `index` while a prepared query is built. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query of one fixed shape, built and compiled once per database kind:
 * building a query with Kysely costs more than running a small indexed one.
 * `build` receives stand-ins for the arguments, so it may use them only as
 * values (never in its own logic, as lists, or as limits); every value it
 * writes itself stays as it is.
 */
export class Prepared<A extends unknown[], O> {
  private readonly compiled = new WeakMap<object, CompiledQuery<O>>();

  constructor(private readonly build: (db: DB, ...args: A) => Compilable<O>) {}

  query(db: DB, ...args: A): CompiledQuery<O> {
    const adapter = db.getExecutor().adapter;
    let compiled = this.compiled.get(adapter);
    if (!compiled) {
      compiled = this.build(db, ...(args.map((_, i) => new Slot(i)) as A)).compile();
      this.compiled.set(adapter, compiled);
    }
    return CompiledQuery.raw(
      compiled.sql,
      compiled.parameters.map((p) => (p instanceof Slot ? args[p.index] : p)),
    ) as CompiledQuery<O>;
  }

  async all(db: DB, ...args: A): Promise<O[]> {
    return (await db.executeQuery(this.query(db, ...args))).rows;
  }

  async first(db: DB, ...args: A): Promise<O | undefined> {
    return (await this.all(db, ...args))[0];
  }
}

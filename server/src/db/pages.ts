import type { Compilable } from 'kysely';
import { LIST_PAGE_SIZE } from '@ralvo/contract';
import type { DB } from './index';
import { Prepared } from './prepared';

/** Pages of one list kept built at most; a deeper reader builds theirs again. */
const KEPT_PAGES = 1000;

/**
 * A list read page by page (pages count from 1). The limit and the offset
 * are written into each page's statement, which `Prepared` builds once: so
 * one statement per page asked for, kept up to `KEPT_PAGES`.
 */
export class PreparedPages<A extends unknown[], O> {
  private readonly pages = new Map<number, Prepared<A, O>>();

  constructor(
    private readonly build: (db: DB, limit: number, offset: number, ...args: A) => Compilable<O>,
    readonly size = LIST_PAGE_SIZE,
  ) {}

  all(db: DB, page: number, ...args: A): Promise<O[]> {
    let prepared = this.pages.get(page);
    if (!prepared) {
      const offset = (page - 1) * this.size;
      prepared = new Prepared((d: DB, ...a: A) => this.build(d, this.size, offset, ...a));
      if (this.pages.size >= KEPT_PAGES) this.pages.clear();
      this.pages.set(page, prepared);
    }
    return prepared.all(db, ...args);
  }
}

/*
 * Lists contact-form messages page by page and switches one between handled and unhandled. Both
 * paths shape rows through the same view, so the audit entry's before and after states match what
 * the list shows.
 */
import type { DB } from '../db';
import { badRequest } from '../lib/errors';
import { formatDateTime, iso } from '../lib/time';
import { ConsoleViewRepository } from '../repositories/consoleViews';
import type { Actor, AuditLog } from './audit';

type Row = NonNullable<Awaited<ReturnType<ConsoleViewRepository['suggestion']>>>;

const viewOf = (r: Row) => ({
  id: r.id,
  user_id: r.user_id,
  phone: r.phone,
  content: r.content,
  email: r.email,
  created_at: formatDateTime(r.created_at),
  handled: r.handled_at !== null,
  handled_at: r.handled_at ? formatDateTime(r.handled_at) : null,
});

/** The messages of the contact form, handled or not. */
export class ConsoleSuggestions {
  private readonly views: ConsoleViewRepository;

  constructor(
    db: DB,
    private readonly audit: AuditLog,
    private readonly now: () => Date,
  ) {
    this.views = new ConsoleViewRepository(db);
  }

  async page(handled: boolean | undefined, page: number, size: number) {
    // Pages count from 1: page 3 at size 20 skips (3 - 1) * 20 = 40 rows. The count takes the same
    // filter, so the total fits the list.
    const [rows, total] = await Promise.all([this.views.suggestions(handled, size, (page - 1) * size), this.views.suggestionCount(handled)]);
    return { items: rows.map(viewOf), total };
  }

  async mark(actor: Actor, id: number, handled: boolean) {
    const row = await this.views.suggestion(id);
    if (!row) throw badRequest('留言不存在');
    const before = viewOf(row);
    // Unmarking passes null for both time and actor; the view derives its flag from the time
    // alone.
    await this.views.markSuggestion(id, handled ? iso(this.now()) : null, handled ? actor.id : null);
    const after = viewOf((await this.views.suggestion(id))!);
    await this.audit.record(actor, handled ? 'suggestion.handled' : 'suggestion.unhandled', `suggestion:${id}`, before, after);
    return after;
  }
}

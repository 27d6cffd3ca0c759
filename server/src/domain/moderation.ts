import type { FastifyInstance } from 'fastify';
import { badRequest } from '../lib/errors';
import type { Signals } from '../lib/signals';
import { formatDateTime, iso } from '../lib/time';
import { foldText } from '../repositories/blockedWords';
import { ATTR } from '../repositories/messages';
import { type ContentKind, ModerationRepository } from '../repositories/moderation';
import { DREAM_PAGE_CACHE_MS, ShortCache } from '../repositories/shortCache';
import { AuditLog, type Actor } from './audit';

export type { ContentKind };
export interface ContentRef {
  kind: ContentKind;
  id: number;
}

export const MODERATION_MESSAGES = {
  noContent: '内容不存在',
  hiddenAlready: '该内容已隐藏',
  notHidden: '该内容未被隐藏',
  noUser: '用户不存在',
  bannedAlready: '该用户已被停用',
  notBanned: '该用户未被停用',
  wordEmpty: '请输入要屏蔽的词语',
  wordListed: '该词语已在屏蔽列表中',
  noWord: '该词语不在屏蔽列表中',
} as const;

const KIND_NAMES: Record<ContentKind, string> = { dream: '梦想', post: '动态', comment: '评论' };

/** The first characters of a text, for a notice. */
const excerpt = (text: string, n = 20) => (Array.from(text).length > n ? Array.from(text).slice(0, n).join('') + '…' : text);

type ContentRow = NonNullable<Awaited<ReturnType<ModerationRepository['dream']>>>;

const contentView = (kind: ContentKind, r: ContentRow, owner: { phone: string; nickname: string } | undefined) => ({
  kind,
  id: r.id,
  user_id: r.user_id,
  phone: owner?.phone ?? '',
  nickname: owner?.nickname ?? '',
  dream_id: r.dream_id,
  text: r.text,
  created_at: formatDateTime(r.created_at),
  hidden: r.hidden_at !== null,
  hidden_at: r.hidden_at ? formatDateTime(r.hidden_at) : null,
  hidden_reason: r.hidden_reason,
});

declare module 'fastify' {
  interface FastifyInstance {
    moderation: Moderation;
  }
}

/**
 * Hiding content and banning users, by an operator (and, later, by an upheld
 * report): each is written to the audit log with the record before and after.
 * The kept answers that showed what changed are forgotten in every process.
 */
export class Moderation {
  private readonly repo: ModerationRepository;
  /** who owns hidden things on a dream's page, per dream: read with every page */
  private readonly owners = new ShortCache<number[]>(DREAM_PAGE_CACHE_MS, 2000);

  constructor(
    private readonly app: FastifyInstance,
    private readonly audit: AuditLog,
  ) {
    this.repo = new ModerationRepository(app.db);
  }

  /** The users shown a dream's page built for them alone: they own something hidden on it. */
  hiddenOwners(dreamId: number): Promise<number[]> {
    return this.owners.get(String(dreamId), () => this.app.repos.dreamPages.hiddenOwners(dreamId));
  }

  shareThrough(signals: Signals): void {
    this.owners.shareThrough(signals, 'hiddenOwners');
  }

  async content(ref: ContentRef) {
    const row = await this.repo.find(ref.kind, ref.id);
    if (!row) throw badRequest(MODERATION_MESSAGES.noContent);
    return contentView(ref.kind, row, await this.repo.user(row.user_id));
  }

  /** The user's newest dreams, posts and comments. */
  async contentOf(userId: number) {
    const owner = await this.repo.user(userId);
    if (!owner) throw badRequest(MODERATION_MESSAGES.noUser);
    const items = [];
    for (const kind of ['dream', 'post', 'comment'] as const) {
      for (const id of await this.repo.idsOf(kind, userId)) {
        const row = await this.repo.find(kind, id);
        if (row) items.push(contentView(kind, row, owner));
      }
    }
    return items;
  }

  async userByPhone(phone: string) {
    const row = await this.repo.userByPhone(phone);
    if (!row) throw badRequest(MODERATION_MESSAGES.noUser);
    return this.userView(row.id);
  }

  async userView(id: number) {
    const row = await this.repo.user(id);
    if (!row) throw badRequest(MODERATION_MESSAGES.noUser);
    return {
      id: row.id,
      phone: row.phone,
      nickname: row.nickname,
      created_at: formatDateTime(row.created_at),
      banned: row.banned_at !== null,
      banned_at: row.banned_at ? formatDateTime(row.banned_at) : null,
      ban_reason: row.ban_reason,
      hidden: await this.repo.hiddenCounts(id),
    };
  }

  /** Hides a dream, post or comment from everyone but its owner, who is told why in the message centre. */
  hide(actor: Actor, ref: ContentRef, reason: string) {
    return this.setHidden(actor, ref, reason, true);
  }

  /** Shows it again; the owner is told. */
  show(actor: Actor, ref: ContentRef, reason: string) {
    return this.setHidden(actor, ref, reason, false);
  }

  private async setHidden(actor: Actor, ref: ContentRef, reason: string, hidden: boolean) {
    const before = await this.content(ref);
    const at = iso(this.app.config.now());
    if (!(await this.repo.mark(ref.kind, ref.id, hidden ? at : null, hidden ? reason : null))) {
      throw badRequest(hidden ? MODERATION_MESSAGES.hiddenAlready : MODERATION_MESSAGES.notHidden);
    }
    this.forgetShown(before.dream_id);
    const after = await this.content(ref);
    await this.audit.record(actor, hidden ? `${ref.kind}.hidden` : `${ref.kind}.shown`, `${ref.kind}:${ref.id}`, before, { ...after, reason });
    await this.tell(before.user_id, this.noticeOf(ref.kind, before.text, reason, hidden), at);
    return after;
  }

  private noticeOf(kind: ContentKind, text: string, reason: string, hidden: boolean): string {
    const what = kind === 'comment' ? `你的评论「${excerpt(text)}」` : `你的${KIND_NAMES[kind]}「${excerpt(text)}」`;
    return hidden ? `${what}已被隐藏，原因：${reason}。隐藏后只有你自己能看到，如有疑问请联系客服` : `${what}已恢复显示：${reason}`;
  }

  /** Stops the user signing in and ends their tokens in every process; `hideAll` hides everything they wrote too. */
  async ban(actor: Actor, userId: number, reason: string, hideAll: boolean) {
    const before = await this.userView(userId);
    const at = iso(this.app.config.now());
    if (!(await this.repo.setBan(userId, at, reason))) throw badRequest(MODERATION_MESSAGES.bannedAlready);
    await this.app.repos.tokens.revokeAllOf(userId);
    const hiddenNow = hideAll ? await this.repo.hideAllOf(userId, at, reason) : null;
    if (hiddenNow) this.forgetShown(null);
    const after = await this.userView(userId);
    await this.audit.record(actor, 'user.banned', `user:${userId}`, before, { ...after, reason, hide_all: hideAll, hidden_now: hiddenNow });
    return after;
  }

  /** Lets the user sign in again; what was hidden stays hidden until shown one by one. */
  async unban(actor: Actor, userId: number, reason: string) {
    const before = await this.userView(userId);
    if (!(await this.repo.setBan(userId, null, null))) throw badRequest(MODERATION_MESSAGES.notBanned);
    const after = await this.userView(userId);
    await this.audit.record(actor, 'user.unbanned', `user:${userId}`, before, { ...after, reason });
    return after;
  }

  async words() {
    const rows = await this.app.repos.blockedWords.list();
    return rows.map((r) => ({ id: r.id, word: r.word, created_at: formatDateTime(r.created_at) }));
  }

  async addWord(actor: Actor, word: string) {
    const trimmed = word.trim();
    if (!foldText(trimmed)) throw badRequest(MODERATION_MESSAGES.wordEmpty);
    const row = await this.app.repos.blockedWords.add(trimmed, actor.id, this.app.config.now());
    if (!row) throw badRequest(MODERATION_MESSAGES.wordListed);
    const view = { id: row.id, word: row.word, created_at: formatDateTime(row.created_at) };
    await this.audit.record(actor, 'blocked_word.added', `blocked_word:${row.id}`, null, view);
    return view;
  }

  async removeWord(actor: Actor, id: number) {
    const row = await this.app.repos.blockedWords.find(id);
    if (!row) throw badRequest(MODERATION_MESSAGES.noWord);
    await this.app.repos.blockedWords.remove(id);
    await this.audit.record(
      actor,
      'blocked_word.removed',
      `blocked_word:${id}`,
      { id: row.id, word: row.word, created_at: formatDateTime(row.created_at) },
      null,
    );
  }

  /**
   * The kept answers that may show what was hidden or shown: the dream's page
   * (null: every page), every profile (supporters list the dream too), the
   * feeds and the searches; in every process.
   */
  private forgetShown(dreamId: number | null) {
    const app = this.app;
    app.dreamPages.forget(dreamId);
    if (dreamId === null) this.owners.clear();
    else this.owners.forget(String(dreamId));
    app.profiles.forget(null);
    app.feedPages.clear();
    app.searchAnswers.clear();
  }

  private async tell(userId: number, message: string, at: string) {
    await this.app.repos.messages.notice(userId, ATTR.moderation, message, at);
  }
}

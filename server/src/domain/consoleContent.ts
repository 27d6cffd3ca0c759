import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { CONTENT_LIMITS } from '@ralvo/contract/schemas';
import { uploadAddress } from '../lib/addresses';
import { badRequest } from '../lib/errors';
import { formatDateTime, iso } from '../lib/time';
import { ContentRepository } from '../repositories/content';
import { HOT_WORDS, mayBeHot } from '../repositories/discovery';
import type { Actor, AuditLog } from './audit';
import { STORED_NAME, storeUpload } from './media';

export const CONTENT_MESSAGES = {
  bannerGone: '轮播图不存在',
  bannerLimit: `轮播图最多${CONTENT_LIMITS.banners}张`,
  featuredGone: '推荐用户不存在',
  featuredLimit: `推荐用户最多${CONTENT_LIMITS.featured}位`,
  userGone: '用户不存在',
  noDream: '该用户还没有发布梦想，不能推荐',
  alreadyFeatured: '该用户已在推荐列表中',
  aboutEmpty: `关于我们的内容为1到${CONTENT_LIMITS.about}个字`,
  hotWord: `热词为1到${CONTENT_LIMITS.hotWord}个字，不能含有 < 或 >`,
  pinLimit: `置顶热词最多${CONTENT_LIMITS.pins}个`,
  notPinned: '该热词未置顶',
} as const;

/** How many of the most searched words the console lists, rules aside. */
export const COMPUTED_HOT_WORDS = 30;

/** A phone number is 11 digits starting with 1; anything else of digits is a user id. */
const whoOf = (who: string): { id: number } | { phone: string } => (/^1[0-9]{10}$/.test(who) ? { phone: who } : { id: Number(who) });

/**
 * The app's content as the operators set it: the banner strip, the featured
 * users, the about text and the hot-word rules. Every change is audited and
 * forgets the kept answers that show it, in every process.
 */
export class ConsoleContent {
  private readonly repo: ContentRepository;

  constructor(
    private readonly app: FastifyInstance,
    private readonly audit: AuditLog,
  ) {
    this.repo = new ContentRepository(app.db);
  }

  private get now() {
    return this.app.config.now();
  }

  /** The strip changed: the kept strips and the feed pages holding them are out of date. */
  private stripsChanged() {
    this.app.repos.feeds.forgetStrips();
    this.app.feedPages.clear();
  }

  async banners(base: string) {
    // position: the place in the list, from 1 (the demo's rows count from 0)
    return (await this.repo.banners()).map((b, i) => ({ id: b.id, url: uploadAddress(base, b.file), position: i + 1, enabled: Number(b.enabled) === 1 }));
  }

  private async banner(id: number, base: string) {
    const found = (await this.banners(base)).find((b) => b.id === id);
    if (!found) throw badRequest(CONTENT_MESSAGES.bannerGone);
    return found;
  }

  /** A picture checked as the app's picture uploads are, kept in the storage, added last and on. */
  async addBanner(actor: Actor, part: MultipartFile | undefined, base: string) {
    // refused before the picture is kept; checked again with the row
    if ((await this.repo.banners()).length >= CONTENT_LIMITS.banners) throw badRequest(CONTENT_MESSAGES.bannerLimit);
    const stored = await storeUpload(part, this.app.storage, ['picture']);
    const added = await this.repo.append('banners', CONTENT_LIMITS.banners, { file: stored.file });
    if ('refused' in added) {
      await this.app.storage.remove(stored.file);
      throw badRequest(CONTENT_MESSAGES.bannerLimit);
    }
    this.stripsChanged();
    await this.audit.record(actor, 'banner.added', `banner:${added.id}`, null, await this.banner(added.id, base));
    return this.banners(base);
  }

  async setBanner(actor: Actor, id: number, enabled: boolean, base: string) {
    const before = await this.banner(id, base);
    await this.repo.setBannerEnabled(id, enabled);
    this.stripsChanged();
    await this.audit.record(actor, enabled ? 'banner.enabled' : 'banner.disabled', `banner:${id}`, before, await this.banner(id, base));
    return this.banners(base);
  }

  async moveBanner(actor: Actor, id: number, position: number, base: string) {
    const before = await this.banner(id, base);
    if (!(await this.repo.move('banners', id, position))) throw badRequest(CONTENT_MESSAGES.bannerGone);
    this.stripsChanged();
    await this.audit.record(actor, 'banner.moved', `banner:${id}`, before, await this.banner(id, base));
    return this.banners(base);
  }

  /** The row goes first; then the picture, if it is one the console uploaded (demo pictures stay). */
  async deleteBanner(actor: Actor, id: number, base: string) {
    const row = await this.repo.banner(id);
    if (!row) throw badRequest(CONTENT_MESSAGES.bannerGone);
    const before = await this.banner(id, base);
    if (!(await this.repo.remove('banners', id))) throw badRequest(CONTENT_MESSAGES.bannerGone);
    this.stripsChanged();
    if (STORED_NAME.test(row.file)) await this.app.storage.remove(row.file);
    await this.audit.record(actor, 'banner.deleted', `banner:${id}`, before, null);
    return this.banners(base);
  }

  async featured(base: string) {
    return (await this.repo.featured()).map((f, i) => ({
      id: f.id,
      user_id: f.user_id,
      phone: f.phone,
      nickname: f.nickname,
      avatar: uploadAddress(base, f.avatar),
      dream_id: f.dream_id,
      dream_name: f.dream_name,
      position: i + 1,
    }));
  }

  private async featuredOne(id: number, base: string) {
    const found = (await this.featured(base)).find((f) => f.id === id);
    if (!found) throw badRequest(CONTENT_MESSAGES.featuredGone);
    return found;
  }

  /** A user by id or phone, shown with their newest running dream (else their newest dream), added last. */
  async addFeatured(actor: Actor, who: string, base: string) {
    const user = await this.repo.userWithDream(whoOf(who), iso(this.now));
    if (!user) throw badRequest(CONTENT_MESSAGES.userGone);
    if (user.dream_id === null) throw badRequest(CONTENT_MESSAGES.noDream);
    const added = await this.repo.append('featured_users', CONTENT_LIMITS.featured, { user_id: user.id, dream_id: user.dream_id }, async (trx) =>
      (await trx.selectFrom('featured_users').select('id').where('user_id', '=', user.id).executeTakeFirst()) ? CONTENT_MESSAGES.alreadyFeatured : null,
    );
    if ('refused' in added) throw badRequest(added.refused === 'limit' ? CONTENT_MESSAGES.featuredLimit : added.refused);
    this.stripsChanged();
    await this.audit.record(actor, 'featured.added', `featured:${added.id}`, null, await this.featuredOne(added.id, base));
    return this.featured(base);
  }

  async moveFeatured(actor: Actor, id: number, position: number, base: string) {
    const before = await this.featuredOne(id, base);
    if (!(await this.repo.move('featured_users', id, position))) throw badRequest(CONTENT_MESSAGES.featuredGone);
    this.stripsChanged();
    await this.audit.record(actor, 'featured.moved', `featured:${id}`, before, await this.featuredOne(id, base));
    return this.featured(base);
  }

  async removeFeatured(actor: Actor, id: number, base: string) {
    const before = await this.featuredOne(id, base);
    if (!(await this.repo.remove('featured_users', id))) throw badRequest(CONTENT_MESSAGES.featuredGone);
    this.stripsChanged();
    await this.audit.record(actor, 'featured.removed', `featured:${id}`, before, null);
    return this.featured(base);
  }

  async about() {
    const row = await this.repo.text('about');
    return { value: row?.value ?? (await this.repo.aboutText()), updated_at: row ? formatDateTime(row.updated_at) : null };
  }

  /** Plain text: line breaks kept (as \n), the ends trimmed; nothing but spaces is refused. */
  async saveAbout(actor: Actor, value: string) {
    const text = value.replace(/\r\n?/g, '\n').trim();
    if (!text) throw badRequest(CONTENT_MESSAGES.aboutEmpty);
    const before = await this.about();
    await this.repo.setText('about', text, iso(this.now));
    const after = await this.about();
    await this.audit.record(actor, 'about.updated', 'content:about', before, after);
    return after;
  }

  async hotWords() {
    const now = this.now;
    const discovery = this.app.repos.discovery;
    const [shown, computed, pinned, rules] = await Promise.all([
      this.app.repos.feeds.shownHotWords(now),
      discovery.hotWords(now, { limit: COMPUTED_HOT_WORDS, withBlocked: true }),
      discovery.pinnedWords(now),
      this.repo.rules(),
    ]);
    const ruleOf = new Map(rules.map((r) => [r.keyword, r.kind]));
    return {
      shown,
      computed: computed.map((w) => ({ ...w, rule: ruleOf.get(w.keyword) ?? null })),
      pinned,
      blocked: rules.filter((r) => r.kind === 'block').map((r) => r.keyword),
    };
  }

  /** The word as a hot word: trimmed, short, no markup; else refused. */
  private checkedWord(keyword: string): string {
    const word = keyword.trim();
    if (!word || !mayBeHot(word)) throw badRequest(CONTENT_MESSAGES.hotWord);
    return word;
  }

  async setHotWordRule(actor: Actor, keyword: string, rule: 'pin' | 'block' | 'none') {
    const word = this.checkedWord(keyword);
    const before = (await this.repo.rule(word)) ?? null;
    const pins = await this.repo.setRule(word, rule === 'none' ? null : rule, iso(this.now), Math.min(CONTENT_LIMITS.pins, HOT_WORDS));
    if (pins === null) throw badRequest(CONTENT_MESSAGES.pinLimit);
    this.app.repos.feeds.forgetHotWords();
    const action = rule === 'none' ? 'hot_word.cleared' : rule === 'pin' ? 'hot_word.pinned' : 'hot_word.blocked';
    await this.audit.record(actor, action, `hot_word:${word}`, before, (await this.repo.rule(word)) ?? null);
    return this.hotWords();
  }

  async moveHotWord(actor: Actor, keyword: string, position: number) {
    const word = this.checkedWord(keyword);
    const before = await this.repo.rule(word);
    if (before?.kind !== 'pin' || !(await this.repo.movePin(word, position))) throw badRequest(CONTENT_MESSAGES.notPinned);
    this.app.repos.feeds.forgetHotWords();
    await this.audit.record(actor, 'hot_word.moved', `hot_word:${word}`, before, (await this.repo.rule(word)) ?? null);
    return this.hotWords();
  }
}

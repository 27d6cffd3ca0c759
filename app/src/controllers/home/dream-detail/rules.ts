import { COINS_PER_TIER, TIER_STEPS, type Dream, type Id, type RankEntry, type User } from '@ralvo/contract';
import { config } from '../../../config/config';
import { parseServerDateTime } from '../../../filters/dates';
import type { WechatShareMessage } from '../../../services/platform/wechat';

// The dream page's rules as plain functions: the logic unit and the layout both read them.

export const ENDED = '已结束';
/** The picture shown with a shared link: the app's own icon. */
export const SHARE_THUMB = config.server + 'img/logo.svg';

const TIER_PICTURES = ['kiss', 'candy', 'balloon', 'rose', 'heart', 'diamond'] as const;

/** The contract's tiers in display order with their pictures; a tier sends its number × COINS_PER_TIER coins. */
export const TIERS = TIER_STEPS.map((tier, i) => ({ tier, coins: tier * COINS_PER_TIER, picture: `img/dream/icon_${TIER_PICTURES[i]}.svg` }));

/** "3天", "23小时", "59分钟" or "已结束" for a number of seconds left. */
export function remainingLabel(seconds: number): string {
  if (typeof seconds !== 'number' || Number.isNaN(seconds)) return ENDED;
  const days = Math.trunc(seconds / 86400);
  const hours = Math.trunc((seconds / 3600) % 24);
  const minutes = Math.trunc((seconds / 60) % 60);
  if (days > 0) return days + '天';
  if (hours > 0) return hours + '小时';
  if (minutes > 0) return minutes + '分钟';
  return ENDED;
}

export function secondsLeft(endTime: unknown, now: number): number {
  const end = parseServerDateTime(endTime);
  return end ? (end.getTime() - now) / 1000 : NaN;
}

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && Number(a) === Number(b);

export interface BarState {
  owner: boolean;
  support: boolean;
  code: boolean;
  collected: boolean;
}

/** Which bottom-bar buttons show; null until both the dream and the own user have arrived. */
export function bottomBar(dream: Dream | null, user: User | null, timer: string, codeBtn: boolean): BarState | null {
  if (!dream || !user) return null;
  const hasCode = !!dream.code;
  const collected = Number(dream.is_collection) === 1;
  if (same(user.id, dream.user_id)) return { owner: true, support: false, code: hasCode, collected };
  const first = dream.top3user?.[0];
  return {
    owner: false,
    support: timer !== ENDED && Number(dream.status) !== 2,
    code: codeBtn && !!first && same(user.id, first.id) && hasCode,
    collected,
  };
}

/** The figures only the owner sees: own id against the dream's `user`. */
export const isFigureOwner = (dream: Dream | null, user: User | null) => !!dream && !!user && same(user.id, dream.user?.id);

export interface PodiumPlace {
  entry: RankEntry;
  place: 1 | 2 | 3;
  picture: string;
}

const PODIUM_PICTURES = { 1: 'img/dream/img_No1.svg', 2: 'img/dream/img_No2.svg', 3: 'img/dream/img_No3.svg' } as const;

/** Left to right: first alone; first, second; second, first, third. */
export function podiumOrder(top3: RankEntry[] | undefined): PodiumPlace[] {
  const list = (top3 ?? []).slice(0, 3);
  const places: (1 | 2 | 3)[] = list.length === 3 ? [2, 1, 3] : list.length === 2 ? [1, 2] : list.length === 1 ? [1] : [];
  return places.map((place) => ({ entry: list[place - 1], place, picture: PODIUM_PICTURES[place] }));
}

/** Per cent of the bar filled. */
export function progressWidth(getCoin: unknown, coin: unknown): number {
  const ratio = (100 * Number(getCoin)) / Number(coin);
  if (!Number.isFinite(ratio) || ratio < 0) return ratio >= 100 ? 100 : 0;
  return ratio < 100 ? ratio : 100;
}

/** The ranking below the podium: entries from the fourth on, numbered by their place. */
export const rankingRows = (topuser: RankEntry[] | undefined) => (topuser ?? []).slice(3).map((entry, i) => ({ rank: i + 4, entry }));

/** The WeChat message of a dream; a chat link carries the sharer's id, a moments link does not. */
export function shareMessage(dream: Pick<Dream, 'id' | 'name' | 'user'>, about: string, sharerId: Id | undefined, kind: 0 | 1): WechatShareMessage {
  let webpageUrl = config.server + 'admin/share/view?id=' + dream.id;
  if (kind === 0) webpageUrl += '&user_id=' + sharerId;
  return {
    title: dream.name,
    description: (dream.user?.nickname ?? '') + '在Ralvo发布了一个新的梦想。' + '\n' + about,
    thumb: SHARE_THUMB,
    media: { type: 'webpage', webpageUrl },
  };
}

/** Taps handled on the page's panels do not reach the content below, whose tap closes them. */
export function stopEvent(event: unknown): void {
  if (event && typeof (event as Event).stopPropagation === 'function') (event as Event).stopPropagation();
}

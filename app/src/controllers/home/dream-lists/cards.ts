import type { Dream, Id, User } from '@ralvo/contract';
import { Rouder } from '../../../filters';

// What one card of the four dream lists shows. The lists differ in whose face
// heads a card, which picture it shows and how its status and progress read.

export type CardStatus =
  /** "进行中" */
  | { kind: 'running' }
  /** "已实现" above "已结束" */
  | { kind: 'achieved' }
  /** "已结束" above the dream's own state text ('' when that says nothing more) */
  | { kind: 'ended'; text: string };

export interface CardHead {
  avatar?: string;
  nickname?: string;
}

export interface ListCard {
  id: Id;
  head: CardHead;
  /** picture address, '' when the dream has none */
  picture: string;
  name: string;
  about: string;
  status: CardStatus;
  /** how far the progress bar is filled, 0 to 100 */
  bar: number;
  /** the percentage text, "%" included */
  percent: string;
}

type Head = Partial<Pick<User, 'avatar' | 'nickname'>> | null | undefined;
type ListDream = Partial<Dream> & Pick<Dream, 'id'>;

const RUNNING = '进行中';

/**
 * Progress in per cent, unrounded: the lists choose their form on this value
 * and only show it rounded. A dream asking for no coins counts as reached
 * once it got any, so no list divides by zero.
 */
export function percentOf(dream: Pick<Partial<Dream>, 'get_coin' | 'coin'>): number {
  const got = Number(dream.get_coin) || 0;
  const asked = Number(dream.coin) || 0;
  if (asked > 0) return (100 * got) / asked;
  return got > 0 ? 100 : 0;
}

const barOf = (p: number) => Math.min(100, Math.max(0, p));
const headOf = (user: Head): CardHead => ({ avatar: user?.avatar, nickname: user?.nickname });
const firstOfImgs = (d: ListDream) => (Array.isArray(d.imgs) && d.imgs[0]?.pic) || '';
const ofImg = (d: ListDream) => d.img?.pic || '';

function card(d: ListDream, head: CardHead, picture: string, status: CardStatus, bar: number, percent: string): ListCard {
  return { id: d.id, head, picture, name: d.name ?? '', about: d.about ?? '', status, bar, percent };
}

/** Below 100 % the exact figure; from 100 % a full bar and "100%". */
function cappedProgress(p: number): { bar: number; percent: string } {
  return p < 100 ? { bar: barOf(p), percent: Rouder(p) + '%' } : { bar: 100, percent: '100%' };
}

/**
 * A user's former dreams: every dream but the running one the profile names
 * as current (`near_dream`). With no running dream, every ended one counts,
 * the first and a lone one included.
 */
export function formerDreams<T extends { id?: Id }>(dreams: T[] | undefined, current: { id?: Id } | null | undefined): T[] {
  const list = dreams ?? [];
  if (!current || current.id === undefined || current.id === null) return list;
  return list.filter((d) => Number(d.id) !== Number(current.id));
}

/**
 * A dream that has ended reads as ended, whatever its figure; one still
 * running reads by its figure: in progress below 100 %, achieved from there.
 */
function progressStatus(d: ListDream, p: number): CardStatus {
  if (d.type_name !== undefined && d.type_name !== RUNNING) return endedStatus(d);
  return p < 100 ? { kind: 'running' } : { kind: 'achieved' };
}

export function formerCards(user: Head & { dreams?: ListDream[] }, current: { id?: Id } | null | undefined): ListCard[] {
  const head = headOf(user);
  return formerDreams(user?.dreams, current).map((d) => {
    const p = percentOf(d);
    const { bar, percent } = cappedProgress(p);
    return card(d, head, firstOfImgs(d), progressStatus(d, p), bar, percent);
  });
}

/** The dreams a user supported: those still short of their coins first, then the reached ones. */
export function supportedCards(user: Head & { sup_dream?: ListDream[] }): ListCard[] {
  const head = headOf(user);
  const dreams = user?.sup_dream ?? [];
  const short = dreams.filter((d) => percentOf(d) < 100);
  const reached = dreams.filter((d) => !(percentOf(d) < 100));
  return [
    ...short.map((d) => card(d, head, firstOfImgs(d), progressStatus(d, percentOf(d)), barOf(percentOf(d)), Rouder(percentOf(d)) + '%')),
    ...reached.map((d) => card(d, head, d.pic || '', progressStatus(d, percentOf(d)), barOf(percentOf(d)), Rouder(percentOf(d)) + '%')),
  ];
}

const ENDED = '已结束';

/** "已结束" heads every ended card: a state text that says the same is not repeated below it. */
function endedStatus(d: ListDream): CardStatus {
  return { kind: 'ended', text: d.type_name === ENDED ? '' : (d.type_name ?? '') };
}

function stateCard(d: ListDream, head: CardHead): ListCard {
  const status: CardStatus = d.type_name === RUNNING ? { kind: 'running' } : endedStatus(d);
  const { bar, percent } = cappedProgress(percentOf(d));
  return card(d, head, ofImg(d), status, bar, percent);
}

/** The signed-in user's own dreams, each headed by that user. */
export function ownCards(dreams: ListDream[], me: Head): ListCard[] {
  const head = headOf(me);
  return dreams.map((d) => stateCard(d, head));
}

/** Collected dreams, each headed by its own owner. */
export function collectedCards(dreams: ListDream[]): ListCard[] {
  return dreams.map((d) => stateCard(d, headOf(d.user)));
}

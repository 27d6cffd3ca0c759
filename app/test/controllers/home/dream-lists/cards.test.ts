/*
 * Pins how dream records become list cards: which dreams are listed, in what order, who heads
 * them, and which picture, status, bar and percentage they show. The builders are called directly,
 * without a screen or a server. Records come from `dream`, which puts a different picture name in
 * each place, so the name in an expected row tells which field was read. `view` cuts a card down
 * to the parts that vary between the lists, which treat a dream that reached its coins
 * differently.
 */
import { describe, expect, it } from 'vitest';
import type { Dream } from '@ralvo/contract';
import { collectedCards, formerCards, ownCards, percentOf, supportedCards, type ListCard } from '../../../../src/controllers/home/dream-lists/cards';

/**
 * Just the id is required, so a record may lack any other field.
 */
type D = Partial<Dream> & Pick<Dream, 'id'>;

/** A dream that got `got` of `coin` coins, with distinct pictures in each place a list may read. */
const dream = (id: number, got: number, coin = 1000, extra: Partial<Dream> = {}): D => ({
  id,
  name: '梦' + id,
  about: '故事' + id,
  get_coin: got,
  coin,
  imgs: [{ pic: `imgs-${id}-a.jpg` }, { pic: `imgs-${id}-b.jpg` }],
  img: { pic: `img-${id}.jpg` },
  pic: `pic-${id}.jpg`,
  type_name: '进行中',
  user: { id: 90 + id, nickname: '主人' + id, avatar: `owner-${id}.jpg` },
  ...extra,
});

/**
 * The order is id, picture, status, bar, percentage. The bar is a number; the percentage is the
 * text shown and may differ from it.
 */
const view = (c: ListCard) => [c.id, c.picture, c.status, c.bar, c.percent];
const owner = { nickname: '林小雨', avatar: 'lin.jpg' };

describe('former dreams', () => {
  it('leave out the current dream and head every card with the fetched user', () => {
    const cards = formerCards({ ...owner, dreams: [dream(1, 10), dream(2, 10), dream(3, 10)] }, { id: 1 });
    expect(cards.map((c) => c.id)).toEqual([2, 3]);
    expect(cards.map((c) => c.head)).toEqual([owner, owner]);
    expect(cards[0]).toMatchObject({ name: '梦2', about: '故事2' });
  });

  // The current dream is dropped by its id; with null nothing is dropped. An id of '1' still
  // matches the number 1, so the comparison must not depend on the type.
  it.each([
    ['a running dream and two ended ones', [1, 2, 3], { id: 1 }, [2, 3]],
    ['no running dream: every ended one', [2, 3], null, [2, 3]],
    ['no running dream and a lone ended one', [4], null, [4]],
    ['a lone running dream', [1], { id: 1 }, []],
    ['the current dream named by a text id', [1, 2], { id: '1' }, [2]],
    ['no dreams at all', [], null, []],
  ])('with %s', (_case, ids, current, listed) => {
    const cards = formerCards({ ...owner, dreams: ids.map((id) => dream(id, 10)) }, current as never);
    expect(cards.map((c) => c.id)).toEqual(listed);
  });

  // The status follows the coins and not the rounded text: 99999 of 100000 is 99.999, shown as
  // 100.00% yet still running. From the goal on, the text is a plain 100% and the bar stops at
  // 100, so 1500 of 1000 does not read as 150.
  it.each([
    ['short of its coins', 125, 1000, 'imgs-2-a.jpg', { kind: 'running' }, 12.5, '12.50%'],
    ['a third of the way', 1, 3, 'imgs-2-a.jpg', { kind: 'running' }, 100 / 3, '33.33%'],
    ['just short, shown rounded up', 99999, 100000, 'imgs-2-a.jpg', { kind: 'running' }, 99.999, '100.00%'],
    ['exactly reached', 1000, 1000, 'imgs-2-a.jpg', { kind: 'achieved' }, 100, '100%'],
    ['beyond its coins', 1500, 1000, 'imgs-2-a.jpg', { kind: 'achieved' }, 100, '100%'],
  ])('a dream %s', (_, got, coin, picture, status, bar, percent) => {
    // Dream 1 is the current one and is left out, so the first card is the dream under test.
    const [card] = formerCards({ ...owner, dreams: [dream(1, 0), dream(2, got, coin)] }, { id: 1 });
    expect(view(card)).toEqual([2, picture, status, bar, percent]);
  });

  // A type_name that says the dream is over outranks the coin count. 已结束 leaves the status text
  // empty, while 已完成 is carried over as text.
  it.each([
    ['ended short of its coins', 800, '已结束', { kind: 'ended', text: '' }, 80, '80.00%'],
    ['ended with its coins reached', 1000, '已完成', { kind: 'ended', text: '已完成' }, 100, '100%'],
  ])('a dream %s reads as ended, whatever its figure', (_, got, typeName, status, bar, percent) => {
    const [card] = formerCards({ ...owner, dreams: [dream(1, 0), dream(2, got, 1000, { type_name: typeName })] }, { id: 1 });
    expect(view(card)).toEqual([2, 'imgs-2-a.jpg', status, bar, percent]);
  });
});

describe('supported dreams', () => {
  // Input 1 to 5 comes out as 1, 3, 5, 2, 4. The short group shows the first of `imgs`, the
  // reached group the single `pic`. Here the text is not capped: 1500 of 1000 gives a bar of 100
  // beside 150.00%.
  it('list the dreams short of their coins first, then the reached ones, each group in list order', () => {
    const cards = supportedCards({
      ...owner,
      sup_dream: [dream(1, 500), dream(2, 1000), dream(3, 99999, 100000), dream(4, 1500), dream(5, 0)],
    });
    expect(cards.map(view)).toEqual([
      [1, 'imgs-1-a.jpg', { kind: 'running' }, 50, '50.00%'],
      [3, 'imgs-3-a.jpg', { kind: 'running' }, 99.999, '100.00%'],
      [5, 'imgs-5-a.jpg', { kind: 'running' }, 0, '0.00%'],
      [2, 'pic-2.jpg', { kind: 'achieved' }, 100, '100.00%'],
      [4, 'pic-4.jpg', { kind: 'achieved' }, 100, '150.00%'],
    ]);
    // A set of one name proves that all five cards are headed by the same fetched user.
    expect(new Set(cards.map((c) => c.head.nickname))).toEqual(new Set(['林小雨']));
  });

  // The grouping looks at the coins alone, so ended dream 2 still comes last and still shows
  // `pic`; ending changes the status only.
  it('an ended dream reads as ended in either group', () => {
    const cards = supportedCards({
      ...owner,
      sup_dream: [dream(1, 500, 1000, { type_name: '已结束' }), dream(2, 1000, 1000, { type_name: '已完成' }), dream(3, 500)],
    });
    expect(cards.map(view)).toEqual([
      [1, 'imgs-1-a.jpg', { kind: 'ended', text: '' }, 50, '50.00%'],
      [3, 'imgs-3-a.jpg', { kind: 'running' }, 50, '50.00%'],
      [2, 'pic-2.jpg', { kind: 'ended', text: '已完成' }, 100, '100.00%'],
    ]);
  });

  // The first entry of an empty list is undefined, so reading its `pic` directly would throw.
  it('a short dream without pictures shows none rather than failing', () => {
    const [card] = supportedCards({ ...owner, sup_dream: [dream(1, 5, 1000, { imgs: [] })] });
    expect(card.picture).toBe('');
  });
});

describe('own and collected dreams', () => {
  // In these lists a running dream that reached its coins stays `running`, where former dreams
  // turn `achieved`. Any type_name other than 进行中 counts as ended, and the picture comes from
  // `img`.
  it.each([
    ['running, short', '进行中', 250, 1000, { kind: 'running' }, 25, '25.00%'],
    ['running, reached', '进行中', 1000, 1000, { kind: 'running' }, 100, '100%'],
    // "已结束" heads the card already
    ['ended, short', '已结束', 99999, 100000, { kind: 'ended', text: '' }, 99.999, '100.00%'],
    ['ended, reached', '已完成', 1200, 1000, { kind: 'ended', text: '已完成' }, 100, '100%'],
    ['any other state text', '已关闭', 0, 1000, { kind: 'ended', text: '已关闭' }, 0, '0.00%'],
  ])('%s', (_, typeName, got, coin, status, bar, percent) => {
    const d = dream(6, got, coin, { type_name: typeName });
    expect(view(ownCards([d], owner)[0])).toEqual([6, 'img-6.jpg', status, bar, percent]);
    expect(view(collectedCards([d])[0])).toEqual([6, 'img-6.jpg', status, bar, percent]);
  });

  it('own cards carry the signed-in user, collected cards each dream’s owner', () => {
    const dreams = [dream(1, 0), dream(2, 0)];
    expect(ownCards(dreams, owner).map((c) => c.head)).toEqual([owner, owner]);
    expect(collectedCards(dreams).map((c) => c.head)).toEqual([
      { nickname: '主人1', avatar: 'owner-1.jpg' },
      { nickname: '主人2', avatar: 'owner-2.jpg' },
    ]);
    // Without a signed-in user the head is still an object, with undefined fields, so reading a
    // nickname from it does not throw.
    expect(ownCards(dreams, null)[0].head).toEqual({ nickname: undefined, avatar: undefined });
  });

  it('a dream without a first picture shows none', () => {
    expect(ownCards([dream(1, 0, 1000, { img: null })], owner)[0].picture).toBe('');
  });
});

describe('percentage', () => {
  // A goal of 0 must not leak NaN or Infinity: 0 of 0 gives 0 and 5 of 0 gives 100. Amounts that
  // arrive as text count as numbers, so '30' of '120' is 25.
  it.each([
    [50, 200, 25],
    [0, 200, 0],
    [0, 0, 0],
    [5, 0, 100],
    ['30', '120', 25],
  ])('%s of %s coins is %s %%', (got, coin, p) => {
    expect(percentOf({ get_coin: got as number, coin: coin as number })).toBe(p);
  });
});

/*
 * Mounts the list card alone with a ready-made card object and checks what it draws from it: the
 * status lines, the head, the progress bar and the fallback images. No shell or server is
 * involved, since the card works from its one prop and reports a tap as an event.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ListCard from '../../../../src/templates/home/dream-lists/ListCard.vue';
import type { CardStatus, ListCard as Card } from '../../../../src/controllers/home/dream-lists/cards';

/**
 * `extra` is spread last, so it replaces whole fields: passing `head: {}` removes both nickname
 * and avatar.
 */
const card = (status: CardStatus, extra: Partial<Card> = {}): Card => ({
  id: 3,
  head: { nickname: '林小雨', avatar: 'lin.jpg' },
  picture: 'p.jpg',
  name: '去冰岛',
  about: '看极光',
  status,
  bar: 42.5,
  percent: '42.50%',
  ...extra,
});

describe('a list card', () => {
  // The lines are compared as an ordered list. 已结束 is the second line of an achieved card but the
  // first of an ended one, whose second line is the status's own `text`.
  it.each([
    [{ kind: 'running' }, ['进行中']],
    [{ kind: 'achieved' }, ['已实现', '已结束']],
    [{ kind: 'ended', text: '已完成' }, ['已结束', '已完成']],
  ] as [CardStatus, string[]][])('status %j reads %j, top to bottom', (status, lines) => {
    const w = mount(ListCard, { props: { card: card(status) } });
    expect(
      w
        .get('[data-test="list-status"]')
        .findAll('span')
        .map((s) => s.text()),
    ).toEqual(lines);
  });

  it('shows the head, the bar filled to the card’s figure, the percentage before 目前实现, and opens its dream', async () => {
    const w = mount(ListCard, { props: { card: card({ kind: 'running' }) } });
    expect(w.get('[data-test="list-nickname"]').text()).toBe('林小雨');
    expect(w.get('[data-test="list-avatar"]').attributes('src')).toBe('lin.jpg');
    // The width comes from the number `bar` and the label from the text `percent`, hence 42.5%
    // here and 42.50% in the next check.
    expect((w.get('.list-card__fill').element as HTMLElement).style.width).toBe('42.5%');
    expect(w.get('.list-card__progress').text()).toBe('42.50%目前实现');
    await w.trigger('click');
    // One inner array for each event: a single tap emits once, with the card's id as its only
    // argument.
    expect(w.emitted('open')).toEqual([[3]]);
  });

  it('falls back to the default avatar and a placeholder picture', () => {
    // A missing avatar and an empty picture both have to lead to the fallback image.
    const w = mount(ListCard, { props: { card: card({ kind: 'running' }, { head: {}, picture: '' }) } });
    expect(w.get('[data-test="list-avatar"]').attributes('src')).toBe('img/demo/photo_default_user.png');
    expect(w.get('[data-test="list-picture"]').attributes('src')).toBe('img/dream/placeholder.svg');
  });
});

/*
 * Mounts a feed card at a fixed time and checks the age it derives from the user's birthday, or
 * that it shows none when the birthday is missing, unreadable or in the future.
 */
import { mount } from '@vue/test-utils';
import type { DreamCard as Card } from '@ralvo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import DreamCard from '../../../../src/templates/home/feed/DreamCard.vue';
import { filtersPlugin } from '../../../../src/filters';

/**
 * Only the birthday varies; the other fields merely complete the type.
 */
const card = (birthday: string | undefined): Card => ({
  id: 3,
  name: '去冰岛',
  about: '看极光',
  coin: 100,
  get_coin: 10,
  end_time: '2020-06-01 00:00:00',
  created_at: '2020-05-01 00:00:00',
  user_id: 5,
  user: { id: 5, nickname: '林小雨', avatar: '', city: '上海', birthday },
  img: null,
  imgs: [],
  pic: '',
  video: '',
  signs: [],
  care_num: 0,
  type_name: '进行中',
  status: 1,
  number: 1,
  mark: 0,
});

beforeEach(() => {
  vi.useFakeTimers();
  // At this moment it is 9 or 10 May 2020 in every time zone, so a birthday of 9 May 1990 has been
  // reached and the age is 30 wherever the test runs.
  vi.setSystemTime(new Date('2020-05-10T01:30:00Z'));
  vi.spyOn(window, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a feed card's age", () => {
  it.each([
    ['a birthday shows the age', '1990-05-09', '30岁'],
    ['no birthday, as every new account has, shows none', undefined, null],
    ['an unreadable birthday shows none', '生日', null],
    ['a birthday in the future shows none', '2021-01-01', null],
  ])('%s', (_case, birthday, shown) => {
    const w = mount(DreamCard, { props: { dream: card(birthday) }, global: { plugins: [filtersPlugin] } });
    const age = w.find('[data-test="dream-age"]');
    // The text is checked as well as the element, so a bare 岁 left elsewhere in the card also
    // fails the case.
    if (shown === null) {
      expect(age.exists()).toBe(false);
      expect(w.text()).not.toContain('岁');
    } else expect(age.text()).toBe(shown);
  });
});

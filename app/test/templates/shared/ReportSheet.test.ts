/*
 * Checks the report sheet from its owner's side: the reason, the text and the show flag go in as
 * props, and choices, closing and sending come back as events. The sheet is mounted into the
 * document and its buttons are found by data-test. No request is sent here, since sending belongs
 * to the owner.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { REPORT_REASONS } from '@ralvo/contract';
import { dispatchBackButton, resetBackButton } from '../../../src/shell/backButton';
import ReportSheet from '../../../src/templates/shared/ReportSheet.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetBackButton();
  document.body.innerHTML = '';
});

const open = (props: Record<string, unknown> = {}) =>
  (wrapper = mount(ReportSheet, { props: { show: true, reason: '', text: '', ...props }, attachTo: document.body }));
/**
 * Looks inside the report sheet only, and gives null when the sheet or the element is absent.
 */
const find = (test: string) => document.querySelector<HTMLElement>(`[data-test="report-sheet"] [data-test="${test}"]`);

describe('report sheet', () => {
  it('offers the six reasons in order and marks the chosen one', async () => {
    const w = open({ reason: '侮辱谩骂' });
    await nextTick();
    const buttons = [...document.querySelectorAll<HTMLElement>('[data-test^="report-reason-"]')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual([...REPORT_REASONS]);
    // 侮辱谩骂 is the fourth reason, so only the fourth button is checked.
    expect(buttons.map((b) => b.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false', 'true', 'false', 'false']);
    buttons[0].click();
    // The click on the first button only emits the new reason; the prop keeps its value until the
    // owner passes another.
    expect(w.emitted('update:reason')).toEqual([['垃圾广告']]);
  });

  it.each([
    { how: '取消', shown: true, act: () => find('report-cancel')!.click(), closes: 1 },
    { how: 'the back key', shown: true, act: () => dispatchBackButton(), closes: 1 },
    { how: 'the back key while hidden', shown: false, act: () => dispatchBackButton(), closes: 0 },
  ])('$how asks the owner to close it $closes time(s)', async ({ shown, act, closes }) => {
    const w = open({ show: shown });
    await nextTick();
    act();
    expect(w.emitted('close') ?? []).toHaveLength(closes);
  });

  it('asks to send on 提交, and holds 提交 while a report is in flight', async () => {
    const w = open({ reason: '其他' });
    await nextTick();
    find('report-send')!.click();
    expect(w.emitted('send')).toHaveLength(1);
    // The owner tells the sheet that a report is in flight through busy.
    await w.setProps({ busy: true });
    expect(find('report-send')!.hasAttribute('disabled')).toBe(true);
  });

  it('counts the words typed in characters', async () => {
    // The emoji takes two UTF-16 units, so the string's length is 3, yet the counter must read 2.
    open({ text: '😀好' });
    await nextTick();
    expect(document.querySelector('.report__count')?.textContent).toBe('2/200');
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdCurrentNotice, msg, showNotice } from '../../src/services/msg';
import { backPriority, dispatchBackButton, registerBackButtonAction, resetBackButton } from '../../src/shell/backButton';

const overlay = () => document.querySelector<HTMLElement>('[data-test="msg-overlay"]');
const visible = () => !!overlay() && overlay()!.style.display !== 'none';
const shown = () => (visible() ? overlay()!.textContent : null);
const icon = () => overlay()?.querySelector('[data-icon]')?.getAttribute('data-icon') ?? null;
const dialogs = () => [...document.querySelectorAll<HTMLElement>('[data-test="msg-dialog"]')];
const button = (dialog: HTMLElement, text: string) => [...dialog.querySelectorAll('button')].find((b) => b.textContent === text);

beforeEach(() => {
  vi.useFakeTimers();
  resetBackButton();
});

afterEach(() => {
  msg.hide();
  vi.clearAllTimers();
  vi.useRealTimers();
  for (const d of dialogs()) d.remove();
});

describe('toasts', () => {
  it.each([
    ['text', (t?: string) => msg.text(t), null],
    ['success', (t?: string) => msg.success(t), 'success'],
    ['error', (t?: string) => msg.error(t), 'error'],
  ] as const)('%s shows its icon and text for 1000 ms', (_name, show, expectedIcon) => {
    show('保存成功!');
    expect(shown()).toBe('保存成功!');
    expect(icon()).toBe(expectedIcon);
    if (expectedIcon) {
      // icon, line break, text
      const children = [...overlay()!.firstElementChild!.childNodes].map((n) => n.nodeName.toLowerCase());
      expect(children).toEqual(['svg', 'br', '#text']);
    }
    vi.advanceTimersByTime(999);
    expect(visible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(visible()).toBe(false);
  });

  it('text without a text shows an empty overlay for 1000 ms', () => {
    msg.text();
    expect(shown()).toBe('');
    vi.advanceTimersByTime(1000);
    expect(visible()).toBe(false);
  });

  it('a new showing replaces the content and restarts the timer', () => {
    msg.text('一');
    vi.advanceTimersByTime(600);
    msg.error('二');
    expect(shown()).toBe('二');
    vi.advanceTimersByTime(999);
    expect(shown()).toBe('二');
    vi.advanceTimersByTime(1);
    expect(visible()).toBe(false);
  });

  it('there is one overlay for every kind of showing', () => {
    msg.text('a');
    msg.success('b');
    showNotice('c', 500);
    msg.loading();
    vi.advanceTimersByTime(800);
    expect(document.querySelectorAll('[data-test="msg-overlay"]')).toHaveLength(1);
  });

  it.each([
    ['absent', undefined, true],
    ['false', false, true],
    ['0', 0, true],
    ['true', true, false],
    ['a number', 1000, false],
  ])('no-backdrop flag %s: backdrop %s', (_title, flag, backdrop) => {
    msg.text('发送成功', flag);
    expect(overlay()!.classList.contains('ralvo-msg--clear')).toBe(!backdrop);
  });

  it('a number as the no-backdrop flag is not a duration', () => {
    msg.text('发送成功', 5000);
    vi.advanceTimersByTime(1000);
    expect(visible()).toBe(false);
  });

  it('the exit notice shows for its own duration', () => {
    showNotice('再按一次退出系统', 500);
    expect(shown()).toBe('再按一次退出系统');
    vi.advanceTimersByTime(499);
    expect(visible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(visible()).toBe(false);
  });

  it('texts are shown as text, never as markup', () => {
    msg.error('<img src=x onerror="window.__hit=1">');
    expect(overlay()!.querySelector('img')).toBeNull();
    expect(shown()).toBe('<img src=x onerror="window.__hit=1">');
  });
});

describe('loading', () => {
  it('followed by hide 300 ms later shows nothing at all', () => {
    msg.loading('加载中');
    vi.advanceTimersByTime(300);
    msg.hide();
    for (let t = 0; t < 12000; t += 100) {
      vi.advanceTimersByTime(100);
      expect(visible()).toBe(false);
    }
  });

  it('shows the spinner after 800 ms, with backdrop, and a text 2 s later replaces it for 1000 ms', () => {
    msg.loading();
    vi.advanceTimersByTime(799);
    expect(visible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(icon()).toBe('loading');
    expect(overlay()!.classList.contains('ralvo-msg--clear')).toBe(false);
    vi.advanceTimersByTime(1200);
    msg.text('好');
    expect(shown()).toBe('好');
    expect(icon()).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(visible()).toBe(false);
  });

  it('a showing within the 800 ms cancels the waiting spinner', () => {
    msg.loading();
    vi.advanceTimersByTime(500);
    msg.text('已保存');
    vi.advanceTimersByTime(1000);
    expect(visible()).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(visible()).toBe(false);
  });

  it('without hide the spinner is gone 11 s after the call', () => {
    msg.loading();
    vi.advanceTimersByTime(10999);
    expect(icon()).toBe('loading');
    vi.advanceTimersByTime(1);
    expect(visible()).toBe(false);
  });

  it('a second loading restarts the 800 ms wait', () => {
    msg.loading();
    vi.advanceTimersByTime(600);
    msg.loading();
    vi.advanceTimersByTime(799);
    expect(visible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(icon()).toBe('loading');
  });

  it('a held notice outlives hides and goes after its own 1000 ms; a new showing replaces it', () => {
    msg.loading();
    msg.error('梦想币不足');
    holdCurrentNotice();
    msg.hide(); // the failing screen closing its indicator
    expect(shown()).toBe('梦想币不足');
    vi.advanceTimersByTime(1000);
    expect(visible()).toBe(false);

    msg.success('扫码成功');
    holdCurrentNotice();
    msg.loading(); // the screen opened next loads
    msg.hide();
    msg.hide();
    msg.loading();
    vi.advanceTimersByTime(999);
    expect(shown()).toBe('扫码成功');
    vi.advanceTimersByTime(1);
    expect(icon()).toBe('loading'); // the spinner that fell due meanwhile follows it
    msg.hide();
    expect(visible()).toBe(false);

    msg.error('余额不足');
    holdCurrentNotice();
    msg.text('已保存');
    msg.hide();
    expect(visible()).toBe(false);

    holdCurrentNotice(); // nothing on show: nothing to hold
    msg.loading();
    vi.advanceTimersByTime(800);
    msg.hide();
    expect(visible()).toBe(false);
  });

  it('the 11 s limit hides whatever shows then', () => {
    msg.loading();
    vi.advanceTimersByTime(10500);
    msg.text('晚到的提示');
    vi.advanceTimersByTime(500);
    expect(visible()).toBe(false);
  });
});

describe('the back key', () => {
  it('is taken, doing nothing, while the overlay is visible and released when it hides', () => {
    const lower = vi.fn();
    registerBackButtonAction(lower, backPriority.dialog);
    msg.text('x');
    dispatchBackButton();
    expect(lower).not.toHaveBeenCalled();
    expect(visible()).toBe(true);
    vi.advanceTimersByTime(1000);
    dispatchBackButton();
    expect(lower).toHaveBeenCalledTimes(1);
  });

  it('a waiting spinner does not take it before it shows', () => {
    const lower = vi.fn();
    registerBackButtonAction(lower, backPriority.exit);
    msg.loading();
    dispatchBackButton();
    expect(lower).toHaveBeenCalledTimes(1);
  });

  it('replacing showings register once, so one hide releases it', () => {
    const lower = vi.fn();
    registerBackButtonAction(lower, backPriority.exit);
    msg.text('a');
    msg.text('b');
    msg.hide();
    dispatchBackButton();
    expect(lower).toHaveBeenCalledTimes(1);
  });
});

describe('dialogs', () => {
  it('alert with a title alone is the compact dialog with "确定" and completes when closed', async () => {
    const done = vi.fn();
    void msg.alert('请先填写梦想').then(done);
    const [dialog] = dialogs();
    expect(dialog.querySelector('.ralvo-dialog--compact')).not.toBeNull();
    expect(dialog.querySelector('.ralvo-dialog__body')).toBeNull();
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['确定']);
    button(dialog, '确定')!.click();
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(dialogs()).toHaveLength(0);
  });

  it.each([
    ['OK', (d: HTMLElement) => button(d, '确定')!.click(), true],
    ['取消', (d: HTMLElement) => button(d, '取消')!.click(), false],
    ['the back key', () => dispatchBackButton(), undefined],
  ])('confirm answered with %s gives %s', async (_title, answer, expected) => {
    const result = msg.confirm('删除这条互动?', '删除后不能恢复');
    answer(dialogs()[0]);
    await expect(result).resolves.toBe(expected);
    expect(dialogs()).toHaveLength(0);
  });

  it('confirm shows its OK text', async () => {
    const result = msg.confirm('支持成功', '去看看', '梦想页');
    const [dialog] = dialogs();
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['取消', '梦想页']);
    button(dialog, '梦想页')!.click();
    await expect(result).resolves.toBe(true);
  });

  it.each([
    ['title and body', '标题', '正文', '正文'],
    ['body without a title', '', '正文', null],
  ])('the body is used only with a title: %s', (_t, title, body, expected) => {
    void msg.confirm(title, body);
    expect(dialogs()[0].querySelector('.ralvo-dialog__body')?.textContent ?? null).toBe(expected);
  });

  it('markup in a title or a text body stays text', () => {
    const markup = '<img src=x onerror="window.__hit=1">';
    void msg.alert(markup, markup);
    const [dialog] = dialogs();
    expect(dialog.querySelector('img')).toBeNull();
    expect(dialog.querySelector('.ralvo-dialog__title')!.textContent).toBe(markup);
    expect(dialog.querySelector('.ralvo-dialog__body')!.textContent).toBe(markup);
  });

  it('element bodies are appended as they are', () => {
    const paragraph = document.createElement('p');
    paragraph.textContent = '第一段';
    const picture = document.createElement('img');
    picture.src = 'https://example.com/a.jpg';
    void msg.alert('感谢', [paragraph, picture]);
    const body = dialogs()[0].querySelector('.ralvo-dialog__body')!;
    expect([...body.children]).toEqual([paragraph, picture]);
  });

  it('an open dialog takes the back key from lower priorities, and the overlay takes it from the dialog', async () => {
    const exit = vi.fn();
    registerBackButtonAction(exit, backPriority.exit);
    const result = msg.confirm('退出?', '确定退出吗');
    msg.text('提示');
    dispatchBackButton();
    expect(dialogs()).toHaveLength(1);
    msg.hide();
    dispatchBackButton();
    await expect(result).resolves.toBeUndefined();
    expect(exit).not.toHaveBeenCalled();
    dispatchBackButton();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

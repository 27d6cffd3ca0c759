import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REPORT_NO_REASON, REPORT_SENT, REPORT_TOO_LONG, reportCtrl } from '../../../src/controllers/home/reportCtrl';
import { attachResponseHandler } from '../../../src/services/authHttpInterceptor';
import { setAuthorization } from '../../../src/services/http';
import { msg } from '../../../src/services/msg';
import { setActionSheetPort } from '../../../src/services/platform/actionSheet';
import { storage } from '../../../src/services/storage';
import { navigation } from '../../../src/shell/navigation';
import { fakeServer, type FakeAnswer, type Sent } from '../../support/fakeServer';

const ok: FakeAnswer = { status: 200, data: { status_code: 0, message: 'ok', data: null } };
/**
 * Uses the same number for the HTTP status and for `status_code` in the body.
 */
const refused = (status: number, message: string): FakeAnswer => ({ status, data: { status_code: status, message, data: null } });
/**
 * Gives an empty string when no message is on the page, so a missing message fails the comparison
 * instead of throwing.
 */
const overlay = () => document.querySelector<HTMLElement>('[data-test="msg-overlay"]')?.textContent ?? '';
/**
 * Pairs each address, cut down to start at `api`, with its parsed body. One comparison then covers
 * the number of requests, their target and their content.
 */
const bodies = () => sent.map((r) => [r.url.replace(/^.*\/api/, 'api'), JSON.parse(String(r.data))]);

let sent: Sent[];
let answer: FakeAnswer;
let picked: number;

beforeEach(() => {
  vi.useFakeTimers();
  storage.clear();
  // Signed in means two things here: the stored token and the authorization of the HTTP service.
  // The signed-out case below removes only the first.
  storage.set('token', 'tok');
  setAuthorization('tok');
  attachResponseHandler();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(navigation, 'go').mockResolvedValue();
  answer = ok;
  sent = fakeServer(() => answer);
  picked = 1;
  // `picked` is read when the sheet is shown, so a case may still change it after this hook.
  setActionSheetPort({ show: async () => picked });
});

afterEach(() => {
  msg.hide();
  setActionSheetPort(null);
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('report', () => {
  // Positions count from 1, and 取消 comes after the single entry 举报. Choosing it leaves the sheet
  // in its starting state: hidden, kind `dream`, id empty.
  it.each([
    { choice: '举报', position: 1, opens: true },
    { choice: '取消', position: 2, opens: false },
  ])('the "…" menu’s $choice opens the sheet: $opens', async ({ position, opens }) => {
    const c = reportCtrl();
    picked = position;
    await c.more('comment', 12);
    expect([c.sheet.show, c.sheet.kind, c.sheet.id]).toEqual(opens ? [true, 'comment', 12] : [false, 'dream', '']);
  });

  it('signed out, opens the sign-in screen instead of the sheet', async () => {
    // The HTTP authorization stays set, so it is the stored token that decides between sheet and
    // sign-in.
    storage.remove('token');
    const c = reportCtrl();
    await c.more('user', 3);
    expect(c.sheet.show).toBe(false);
    expect(navigation.go).toHaveBeenCalledWith('login');
  });

  // The emoji takes two units in a JavaScript string, so the text is 201 characters but has a
  // length of 402. It is over 200 by either count.
  it.each([
    { case: 'no reason', reason: '', text: '', says: REPORT_NO_REASON },
    { case: 'words past 200 characters', reason: '其他', text: '😀'.repeat(201), says: REPORT_TOO_LONG },
  ] as const)('sends nothing with $case', async ({ reason, text, says }) => {
    const c = reportCtrl();
    c.open('post', 5);
    c.sheet.reason = reason;
    c.sheet.text = text;
    c.send();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(0);
    expect(overlay()).toContain(says);
    expect(c.sheet.show).toBe(true);
  });

  it('sends once however often tapped, then closes, forgets what was chosen and says so', async () => {
    const c = reportCtrl();
    c.open('comment', 12);
    c.sheet.reason = '垃圾广告';
    c.sheet.text = '  加微信  ';
    c.send();
    // The second tap comes before the first request has been answered, while `busy` is true, and
    // has to be dropped.
    c.send();
    expect(c.send.busy.value).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The spaces around the text are trimmed before sending: `  加微信  ` arrives as 加微信.
    expect(bodies()).toEqual([['api/report/add', { kind: 'comment', id: 12, reason: '垃圾广告', text: '加微信' }]]);
    expect([c.sheet.show, c.sheet.reason, c.sheet.text]).toEqual([false, '', '']);
    expect(overlay()).toContain(REPORT_SENT);
  });

  it('shows the server’s refusal and keeps the sheet with what was chosen', async () => {
    answer = refused(400, '你已举报过该内容');
    const c = reportCtrl();
    c.open('dream', 7);
    c.sheet.reason = '虚假欺诈';
    c.send();
    await vi.advanceTimersByTimeAsync(0);
    expect(overlay()).toContain('你已举报过该内容');
    // `busy` must fall back to false after a refusal too, or the kept choice could not be sent
    // again.
    expect([c.sheet.show, c.sheet.reason, c.send.busy.value]).toEqual([true, '虚假欺诈', false]);
  });

  it('keeps the choice for the same thing opened again, and starts afresh for another', () => {
    const c = reportCtrl();
    c.open('comment', 12);
    c.sheet.reason = '其他';
    c.sheet.text = '刷屏';
    c.close();
    // The id comes as text this time and still counts as the same thing as the number 12, so the
    // choice survives.
    c.open('comment', '12');
    expect([c.sheet.reason, c.sheet.text]).toEqual(['其他', '刷屏']);
    c.close();
    c.open('comment', 13);
    expect([c.sheet.reason, c.sheet.text]).toEqual(['', '']);
  });
});

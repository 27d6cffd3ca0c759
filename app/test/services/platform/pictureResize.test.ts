/*
 * Tests the size calculation for shrinking pictures and the action sheet drawn in the page. The
 * sheet's show returns a promise for the position of the chosen button, and its cancel position
 * also serves as the answer when the back key or another sheet closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserActionSheet } from '../../../src/services/platform/actionSheet';
import { fitWithin } from '../../../src/services/platform/pictureResize';
import { backPriority, dispatchBackButton, registerBackButtonAction, resetBackButton } from '../../../src/shell/backButton';

describe('fitting a picture into the target box', () => {
  // Source size, box size, then expected size. The smaller of the two ratios applies, capped at 1:
  // 4000 × 3000 scales by 0.1 to 400 × 300. The sliver scales by 0.04, which turns 3 into 0.12 and
  // is raised to 1, while an empty picture stays 0 × 0.
  it.each([
    ['a wide photo into 400 × 400', 4000, 3000, 400, 400, 400, 300],
    ['a tall photo into 400 × 400', 3000, 4000, 400, 400, 300, 400],
    ['a square photo into the avatar box', 1024, 1024, 200, 200, 200, 200],
    ['a panorama keeps its ratio', 5000, 500, 400, 400, 400, 40],
    ['a small picture is not enlarged', 120, 80, 400, 400, 120, 80],
    ['a sliver keeps at least one pixel', 10000, 3, 400, 400, 400, 1],
    ['no picture', 0, 0, 400, 400, 0, 0],
  ])('%s', (_name, w, h, mw, mh, ew, eh) => {
    expect(fitWithin(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });
});

describe('the sheet drawn in the page', () => {
  // The first test leaves its sheet open, so the markup and the back-key action are cleared here.
  afterEach(() => {
    resetBackButton();
    document.body.innerHTML = '';
  });

  const request = { title: '选择图片方式', buttons: ['拍摄照片', '从相册选择'], cancel: '取消' };
  const tap = (test: string) => (document.querySelector(`[data-test="${test}"]`) as HTMLElement).click();

  it('shows title and buttons in order, the cancel button last', () => {
    void browserActionSheet.show(request);
    const texts = [...document.querySelectorAll('.van-action-sheet__header, .van-action-sheet__item, .van-action-sheet__cancel')].map((n) => n.textContent);
    expect(texts).toEqual(['选择图片方式', '拍摄照片', '从相册选择', '取消']);
  });

  // Positions count from 1, and cancel comes after the last button, which makes it 3 with two
  // buttons.
  it.each([
    ['the first button', 'action-sheet-button-1', 1],
    ['the second button', 'action-sheet-button-2', 2],
    ['cancel', 'action-sheet-cancel', 3],
  ])('%s answers position %s and closes the sheet', async (_name, test, position) => {
    const answer = browserActionSheet.show(request);
    tap(test);
    await expect(answer).resolves.toBe(position);
    expect(document.querySelector('[data-test="action-sheet"]')).toBeNull();
  });

  it('takes the back key while open, above a modal, and gives it back when closed', async () => {
    let modalClosed = 0;
    registerBackButtonAction(() => modalClosed++, backPriority.modal);
    const answer = browserActionSheet.show(request);
    dispatchBackButton();
    // The back key answers like cancel. The modal's action stays untouched until the next press,
    // when the sheet has released the key.
    await expect(answer).resolves.toBe(3);
    expect(modalClosed).toBe(0);
    dispatchBackButton();
    expect(modalClosed).toBe(1);
  });

  it('a second sheet cancels the first', async () => {
    const first = browserActionSheet.show(request);
    const second = browserActionSheet.show({ ...request, title: '选择视频方式' });
    // The replaced sheet must still settle, or whoever awaits it would wait forever.
    await expect(first).resolves.toBe(3);
    expect(document.querySelectorAll('[data-test="action-sheet"]')).toHaveLength(1);
    tap('action-sheet-button-2');
    await expect(second).resolves.toBe(2);
  });
});

import { expect, type Page } from '@playwright/test';

/** The report sheet on show: a screen kept behind keeps its own, hidden. */
export const reportSheet = (page: Page) => page.locator('[data-test="report-sheet"]:visible');

/** Opens the "…" menu found by `more`, picks 举报 and waits for the report sheet. */
export async function openReport(page: Page, more: ReturnType<Page['getByTestId']>): Promise<void> {
  await more.click();
  const menu = page.getByTestId('action-sheet');
  await expect(menu).toBeVisible();
  await menu.getByTestId('action-sheet-button-1').click();
  await expect(reportSheet(page)).toBeVisible();
}

/** Chooses the reason at `position` (from 1), types `words` and sends. */
export async function sendReport(page: Page, position: number, words = ''): Promise<void> {
  const sheet = reportSheet(page);
  await sheet.getByTestId(`report-reason-${position}`).click();
  if (words) await sheet.getByTestId('report-text').fill(words);
  await sheet.getByTestId('report-send').click();
}

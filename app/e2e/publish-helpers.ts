import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import type { RalvoServer } from './fixtures';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Small committed fixtures: two pictures and a one-second WebM clip. */
export const files = {
  jpeg: path.join(here, 'files/red.jpg'),
  /** 800 × 600, larger than the 400 × 400 box */
  wide: path.join(here, 'files/wide.jpg'),
  png: path.join(here, 'files/blue.png'),
  clip: path.join(here, 'files/clip.webm'),
};

/**
 * Taps `opener`, presses `button` in the action sheet that opens, and hands
 * `file` to the file input that the choice opens.
 */
export async function chooseThroughSheet(page: Page, opener: string, button: 1 | 2, file: string): Promise<void> {
  await page.getByTestId(opener).click();
  await page.getByTestId('action-sheet').waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId(`action-sheet-button-${button}`).click()]);
  await chooser.setFiles(file);
}

/** The newest dreams as the server answers the "最新" feed. */
export async function newestDreams(server: RalvoServer, token: string): Promise<any[]> {
  const res = await fetch(`${server.url}api/index/home?type=news&page=1`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: { dreams: { data: any[] } } }).data.dreams.data;
}

export async function dreamAnswer(server: RalvoServer, token: string, dreamId: number) {
  const res = await fetch(`${server.url}api/dream/show?id=${dreamId}`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: any }).data;
}

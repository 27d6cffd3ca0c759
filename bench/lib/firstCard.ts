// What "the first feed card" means to every start-up benchmark.
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { inPage } from './page.ts';

export const CARD = '[data-test="dream-card"]';

export interface Login {
  token: string;
  user: unknown;
}

export interface FirstCard {
  /** page time of the frame that draws the first card */
  frame: number;
  /** page time at which the feed request started */
  feedStart: number;
  /** script and style files asked for before that frame */
  files: string[];
  cards: number;
}

/** A browser context that starts signed in, as after an earlier sign-in, and watches for the first card. */
export async function signedInContext(browser: Browser, login: Login, options: BrowserContextOptions) {
  const context = await browser.newContext(options);
  await context.addInitScript(inPage('storeLogin', { token: login.token, user: login.user }));
  await context.addInitScript(inPage('watchFirstCard', CARD));
  return context;
}

/** Waits for the first card; its frame time and the script and style files asked for before it. */
export async function firstCard(page: Page): Promise<FirstCard> {
  return page.evaluate<FirstCard>(inPage('firstCardSeen', CARD, 60_000));
}

// What "the first feed card" means to every start-up benchmark.
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { inPage } from './page.ts';

export const CARD = '[data-test="dream-card"]';

export interface Login {
  token: string;
  user: unknown;
}

/** The name of the first dream of the feed's first page, which the first card must show. */
export async function firstDreamName(origin: string, token: string): Promise<string> {
  const answer = await fetch(origin + '/api/index/home?type=hot&page=1', { headers: { authorization: 'Bearer ' + token } });
  const feed = (await answer.json()) as { data: { dreams: { data: { name: string }[] } } };
  return feed.data.dreams.data[0].name;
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
export async function signedInContext(browser: Browser, login: Login, options: BrowserContextOptions, firstName?: string) {
  const context = await browser.newContext(options);
  await context.addInitScript(inPage('storeLogin', { token: login.token, user: login.user }));
  await context.addInitScript(inPage('watchFirstCard', CARD, firstName ?? ''));
  return context;
}

/** Waits for the first card; its frame time and the script and style files asked for before it. */
export async function firstCard(page: Page): Promise<FirstCard> {
  return page.evaluate<FirstCard>(inPage('firstCardSeen', CARD, 60_000));
}

/*
 * Checks that the home feed is drawn in two steps. A fake server answers the feed request with
 * twenty dreams and a banner, and any other request with an empty object. The test holds back
 * animation frames, so it can look at the page after the first step, then runs them and looks
 * again.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setAuthorization } from '../../../src/services/http';
import { settle, startShell, type Shell } from '../../support/harness';
import { fakeServer } from '../../support/fakeServer';

// The feed's first page: its first cards are drawn first, the rest (and the banner strip) once those are on screen.

let shell: Shell | undefined;
const envelope = (data: unknown) => ({ status: 200, data: { status_code: 0, message: 'ok', data } });
const feed = {
  banners: [{ value: 'b.svg' }],
  users: [],
  dreams: { data: Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: '梦' + i, user: { id: 100 + i, nickname: 'n' + i } })) },
};

beforeEach(() => {
  setAuthorization('tok');
  fakeServer((r) => envelope(r.url.includes('api/index/home') ? feed : {}));
});
afterEach(() => {
  shell?.unmount();
  shell = undefined;
  vi.restoreAllMocks();
});

const cards = () => [...document.querySelectorAll('[data-test="dream-card"]')].map((c) => c.getAttribute('data-id'));

it('draws the first three cards, then all twenty in their order with the banners', async () => {
  const frames: FrameRequestCallback[] = [];
  // The callbacks are kept, not run, so the page stays at its first three cards. push returns the
  // new length, which serves as the numeric frame handle.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  shell = await startShell('/app/home');
  await vi.waitFor(() => expect(cards()).toEqual(['1', '2', '3']));
  expect(document.querySelector('[data-test="home-banners"]')).toBeNull();
  // splice(0) empties the queue before running it, so a frame requested by one of these callbacks
  // would not run in this loop.
  for (const frame of frames.splice(0)) frame(performance.now());
  await vi.waitFor(() => expect(cards()).toHaveLength(20));
  await settle();
  expect(cards()).toEqual(feed.dreams.data.map((d) => String(d.id)));
  expect(document.querySelector('[data-test="home-banners"]')).not.toBeNull();
});

/*
 * Prepares the data and files that the interaction journeys need, and carries out the page steps
 * they share. Dreams, posts and comments are created over HTTP through one request function that
 * throws on a refused request, so a broken setup stops the test there. The ids returned build on
 * each other: a dream's id is needed for a post, and a post's id for a comment. The picture is
 * built as PNG bytes in memory.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { storeLogin, type RalvoServer, type SignedIn } from './fixtures';

/** A one-second WebM clip kept with the browser suite. */
export const clipFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'files/clip.webm');

async function call<T>(server: RalvoServer, token: string, method: 'GET' | 'POST', pathAndQuery: string, body?: unknown): Promise<T> {
  const res = await fetch(server.url + pathAndQuery, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as { data: T; message: string };
  // The server's message goes into the error, so a failed setup step explains itself in the test
  // report.
  if (!res.ok) throw new Error(`${method} ${pathAndQuery}: ${res.status} ${answer.message}`);
  return answer.data;
}

/** A fresh user publishes a running dream of their own. */
export async function ownDream(server: RalvoServer, owner: SignedIn, name: string): Promise<number> {
  const { id } = await call<{ id: number }>(server, owner.token, 'POST', 'api/dream/store', { name, about: '', coin: 300, days: 21, pics: [] });
  return id;
}

export async function postInteraction(server: RalvoServer, owner: SignedIn, dreamId: number, title: string): Promise<number> {
  const { id } = await call<{ id: number }>(server, owner.token, 'POST', 'api/interaction/store', { id: dreamId, title, pics: [] });
  return id;
}

/**
 * A comment on the post itself passes the owner's id as both `answered` and `ownerId`.
 */
export async function commentOn(server: RalvoServer, writer: SignedIn, interactionId: number, content: string, answered: unknown, ownerId: unknown) {
  await call(server, writer.token, 'POST', 'api/interaction/comment', { id: interactionId, content, comment_user_id: answered, to_user_id: ownerId });
}

export async function dreamAnswer(server: RalvoServer, token: string, dreamId: number): Promise<any> {
  return call(server, token, 'GET', `api/dream/show?id=${dreamId}`);
}

/** Signs `who` into the page and opens the interactions tab of the dream. */
export async function openInteractions(page: Page, who: SignedIn, dreamId: number): Promise<void> {
  await storeLogin(page, who);
  await page.goto(`/app/home/dreamdetail?id=${dreamId}`);
  await page.getByTestId('dream-tab-2').click();
  // Returns once the tab's content is visible, so callers can tap in it straight away.
  await page.getByTestId('dream-interactions').waitFor();
}

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // Shifts out one bit at a time. -(crc & 1) is 0 or a mask of all ones, so the polynomial is
    // applied just when the bit shifted out was 1.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bitwise operators give signed numbers; >>> 0 makes the result unsigned, since writeUInt32BE
  // throws on a negative value.
  return ~crc >>> 0;
}

/** A small one-colour PNG, made here so the journey needs no picture file. */
export function pngPicture(width = 24, height = 16, rgb: [number, number, number] = [40, 160, 90]) {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    // The length counts the data alone, while the checksum below covers the type and the data.
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB, which is why a pixel below takes three
  // bytes; the zeros choose the standard compression and filtering without interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // PNG puts a filter byte before each row, and 0 means unfiltered. At the default width a row has
  // 1 + 24 × 3 = 73 bytes, so 16 rows give 1168 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  const buffer = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return { name: 'picture.png', mimeType: 'image/png', buffer };
}

/** Taps `opener`, presses `button` of the choice sheet and hands `file` to the file input it opens. */
export async function chooseThroughSheet(page: Page, opener: string, button: 1 | 2, file: string | ReturnType<typeof pngPicture>): Promise<void> {
  await page.getByTestId(opener).click();
  await page.getByTestId('action-sheet').waitFor();
  // The wait has to start together with the click: the chooser may open while the click is still
  // running, and a wait begun afterwards would miss it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId(`action-sheet-button-${button}`).click()]);
  await chooser.setFiles(file);
}

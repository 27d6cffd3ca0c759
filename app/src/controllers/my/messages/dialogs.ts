import { config } from '../../../config/config';
import { trustUrl } from '../../../filters';

// Bodies of the message dialogs, built as elements: texts from messages go
// in as text nodes only, never as markup.

function line(text: string, className = 'msgdlg__line'): HTMLParagraphElement {
  const p = document.createElement('p');
  p.className = className;
  p.textContent = text;
  return p;
}

/** Centred lines of plain text. */
export function centredLines(lines: string[]): HTMLElement {
  const box = document.createElement('div');
  box.className = 'msgdlg';
  box.style.textAlign = 'center';
  for (const text of lines) box.appendChild(line(text));
  return box;
}

/** A file name counts when it is a non-empty text. */
export const namesFile = (video: unknown): video is string => typeof video === 'string' && video !== '';

/** The picture address a letter carries: a text, or a list holding one. */
export function pictureOf(image: unknown): string | undefined {
  const first = Array.isArray(image) ? image[0] : image;
  return typeof first === 'string' && first !== '' ? first : undefined;
}

/** A letter: its video, else its picture, else nothing, and then its text. */
export function letterBody(info: string | undefined, image: unknown, video: unknown): HTMLElement {
  const box = document.createElement('div');
  box.className = 'msgdlg';
  box.style.textAlign = 'center';
  if (namesFile(video)) {
    const player = document.createElement('video');
    player.src = String(trustUrl(config.imgServer + video));
    player.controls = true;
    player.setAttribute('playsinline', '');
    player.style.width = '100%';
    player.style.height = '350px';
    player.dataset.test = 'letter-video';
    box.appendChild(player);
  } else {
    const picture = pictureOf(image);
    if (picture) {
      const img = document.createElement('img');
      img.src = String(trustUrl(picture));
      img.alt = '';
      img.style.width = '100%';
      img.style.borderRadius = '50%';
      img.style.objectFit = 'cover';
      img.dataset.test = 'letter-picture';
      box.appendChild(img);
    }
  }
  box.appendChild(line(info ?? ''));
  return box;
}

import './msg.css';
import { backPriority, registerBackButtonAction } from '../shell/backButton';

// User feedback: one overlay for every toast, notice and the loading
// spinner, and modal alert and confirm dialogs. Texts always go in as text,
// never as markup, so server and user texts stay plain.

/** A dialog body: plain text, or elements the caller built (never markup text). */
export type DialogBody = string | Node | Node[];

const TOAST_MS = 1000;
const SPINNER_DELAY_MS = 800;
const SPINNER_CUTOFF_MS = 11000;

// ---- overlay ---------------------------------------------------------------

let root: HTMLDivElement | undefined;
let box: HTMLDivElement | undefined;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
let spinnerTimer: ReturnType<typeof setTimeout> | undefined;
let releaseBackKey: (() => void) | undefined;
/** The notice on show outlives every `hide` until its own time is up (see `holdCurrentNotice`). */
let held = false;
/** When the notice on show goes by its own timer. */
let noticeEnds = 0;

function overlay(): { root: HTMLDivElement; box: HTMLDivElement } {
  if (!root || !box || !root.isConnected) {
    root = document.createElement('div');
    root.className = 'ralvo-msg';
    root.dataset.test = 'msg-overlay';
    root.setAttribute('role', 'status');
    root.setAttribute('aria-live', 'polite');
    root.style.display = 'none';
    box = document.createElement('div');
    box.className = 'ralvo-msg__box';
    root.appendChild(box);
    document.body.appendChild(root);
  }
  return { root, box };
}

const SVG = 'http://www.w3.org/2000/svg';

function icon(kind: 'success' | 'error'): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'ralvo-msg__icon');
  svg.setAttribute('data-icon', kind);
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', kind === 'success' ? 'M4.5 12.5l5 5 10-11' : 'M6 6l12 12M18 6L6 18');
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '2.2');
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
  svg.appendChild(path);
  return svg;
}

function spinner(): HTMLElement {
  const element = document.createElement('span');
  element.className = 'ralvo-msg__spinner';
  element.dataset.icon = 'loading';
  return element;
}

const text = (value: unknown): Text => document.createTextNode(value == null ? '' : String(value));

function cancelSpinner(): void {
  if (spinnerTimer !== undefined) clearTimeout(spinnerTimer);
  spinnerTimer = undefined;
}

function clearHideTimer(): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
}

/** Hides what the overlay shows; a spinner still waiting is left alone. */
function hideVisible(): void {
  clearHideTimer();
  held = false;
  if (root) root.style.display = 'none';
  releaseBackKey?.();
  releaseBackKey = undefined;
}

/** Replaces the overlay's content (and its timer) with `nodes`; `duration` undefined keeps it until hidden. */
function show(nodes: Node[], duration: number | undefined, noBackdrop: unknown): void {
  cancelSpinner();
  clearHideTimer();
  held = false;
  const { root, box } = overlay();
  box.replaceChildren(...nodes);
  root.classList.toggle('ralvo-msg--clear', !!noBackdrop);
  root.style.display = 'flex';
  // While the overlay is visible the back key does nothing.
  releaseBackKey ??= registerBackButtonAction(() => {}, backPriority.overlay);
  if (duration !== undefined) {
    noticeEnds = Date.now() + duration;
    hideTimer = setTimeout(hideVisible, duration);
  }
}

/**
 * The notice on show outlives `hide` and stays for its own time: a failed
 * request's screen hides its loading indicator right after the response
 * handler showed the server's message, and a screen opened right after a
 * notice ("扫码成功") hides its own, either of which would otherwise take it
 * away before anyone could read it. A spinner falling due meanwhile waits for
 * its end; any other new showing replaces it as usual.
 */
export function holdCurrentNotice(): void {
  if (root && root.style.display !== 'none' && hideTimer !== undefined) held = true;
}

/** Shows `text` in the shared overlay for `duration` ms (used by the exit notice too). */
export function showNotice(value: string, duration: number, noBackdrop?: unknown): void {
  show([text(value)], duration, noBackdrop);
}

// ---- dialogs ---------------------------------------------------------------

interface DialogButton<T> {
  text: string;
  value: T;
  ok?: boolean;
}

function appendBody(target: HTMLElement, body: DialogBody): void {
  if (typeof body === 'string') target.textContent = body;
  else if (Array.isArray(body)) target.append(...body);
  else target.appendChild(body);
}

let dialogCount = 0;

function openDialog<T>(title: string, body: DialogBody | undefined, buttons: DialogButton<T>[], backValue: T, accentWhenCompact: boolean): Promise<T> {
  return new Promise<T>((resolve) => {
    const mask = document.createElement('div');
    mask.className = 'ralvo-dialog-mask';
    mask.dataset.test = 'msg-dialog';

    const dialog = document.createElement('div');
    dialog.className = 'ralvo-dialog';
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');

    const heading = document.createElement('div');
    heading.className = 'ralvo-dialog__title';
    heading.textContent = title ?? '';
    // the title names the dialog for screen readers
    heading.id = `ralvo-dialog-title-${++dialogCount}`;
    dialog.setAttribute('aria-labelledby', heading.id);
    dialog.appendChild(heading);

    // The body counts only together with a title; a title alone is the compact look.
    const withBody = !!title && body !== undefined && body !== null && body !== '';
    if (withBody) {
      const content = document.createElement('div');
      content.className = 'ralvo-dialog__body';
      appendBody(content, body);
      dialog.appendChild(content);
    } else {
      dialog.classList.add('ralvo-dialog--compact');
      if (accentWhenCompact) dialog.classList.add('ralvo-dialog--accent');
    }

    let unregister: (() => void) | undefined;
    const close = (value: T) => {
      unregister?.();
      unregister = undefined;
      mask.remove();
      resolve(value);
    };

    const row = document.createElement('div');
    row.className = 'ralvo-dialog__buttons';
    for (const button of buttons) {
      const element = document.createElement('button');
      element.type = 'button';
      element.className = 'ralvo-dialog__button' + (button.ok ? ' ralvo-dialog__button--ok' : '');
      element.textContent = button.text;
      element.addEventListener('click', () => close(button.value), { once: true });
      row.appendChild(element);
    }
    dialog.appendChild(row);
    mask.appendChild(dialog);
    document.body.appendChild(mask);

    unregister = registerBackButtonAction(() => close(backValue), backPriority.dialog);
  });
}

// ---- the vocabulary --------------------------------------------------------

export const msg = {
  /** The text for 1000 ms; any truthy `noBackdrop` (true, or a number) means no backdrop. */
  text(value?: string, noBackdrop?: unknown): void {
    show([text(value)], TOAST_MS, noBackdrop);
  },
  /** Check-mark icon, line break, text; 1000 ms. */
  success(value?: string, noBackdrop?: unknown): void {
    show([icon('success'), document.createElement('br'), text(value)], TOAST_MS, noBackdrop);
  },
  /** Cross icon, line break, text; 1000 ms. */
  error(value?: string, noBackdrop?: unknown): void {
    show([icon('error'), document.createElement('br'), text(value)], TOAST_MS, noBackdrop);
  },
  /**
   * A spinner, shown only if nothing hides or replaces it within 800 ms.
   * Whatever the overlay shows is hidden 11000 ms after each call at the latest.
   */
  loading(_text?: string): void {
    cancelSpinner();
    const due = () => {
      if (held && noticeEnds > Date.now()) {
        spinnerTimer = setTimeout(due, noticeEnds - Date.now());
        return;
      }
      spinnerTimer = undefined;
      show([spinner()], undefined, false);
    };
    spinnerTimer = setTimeout(due, SPINNER_DELAY_MS);
    setTimeout(hideVisible, SPINNER_CUTOFF_MS);
  },
  /** Hides the overlay at once and cancels a spinner still waiting; a held notice stays its own time. */
  hide(): void {
    cancelSpinner();
    if (!held) hideVisible();
  },
  /** One button "确定"; completes when the dialog closes. */
  alert(title: string, body?: DialogBody): Promise<void> {
    return openDialog<void>(title, body, [{ text: '确定', value: undefined, ok: true }], undefined, true);
  },
  /** "取消" and `okText`: true for OK, false for 取消, undefined when closed by the back key. */
  confirm(title: string, body?: DialogBody, okText = '确定'): Promise<boolean | undefined> {
    return openDialog<boolean | undefined>(
      title,
      body,
      [
        { text: '取消', value: false },
        { text: okText, value: true, ok: true },
      ],
      undefined,
      false,
    );
  },
};

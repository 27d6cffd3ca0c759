// PLACEHOLDER: signatures only; the services replace the bodies.
/** A dialog body: plain text, or elements the caller built (never markup text). */
export type DialogBody = string | Node | Node[];

/** Shows `text` in the shared overlay for `duration` ms (used by the exit notice too). */
export function showNotice(_text: string, _duration: number, _noBackdrop?: unknown): void {}

export const msg = {
  text(_text?: string, _noBackdrop?: unknown): void {},
  success(_text?: string, _noBackdrop?: unknown): void {},
  error(_text?: string, _noBackdrop?: unknown): void {},
  loading(_text?: string): void {},
  hide(): void {},
  async alert(_title: string, _body?: DialogBody): Promise<void> {},
  async confirm(_title: string, _body?: DialogBody, _okText?: string): Promise<boolean | undefined> {
    return undefined;
  },
};

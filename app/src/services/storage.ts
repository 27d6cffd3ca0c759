// Device key-value store of texts. In the browser and in the native shell's
// web view alike it is the view's localStorage, so the keys stay readable by
// both (`token`, `user`, `jpush`).

export type StoredRecord = Record<string, unknown> | unknown[];

const store = (): Storage => window.localStorage;

export const storage = {
  set(key: string, value: string): void {
    store().setItem(key, String(value));
  },
  /** The stored text; `defaultValue` when nothing or the empty text is stored. */
  get(key: string, defaultValue?: string): string | undefined {
    const value = store().getItem(key);
    return value === null || value === '' ? defaultValue : value;
  },
  setObject(key: string, value: unknown): void {
    store().setItem(key, JSON.stringify(value));
  },
  /** The parsed record when the text begins with "{" or "["; otherwise an empty record. */
  getObject<T = Record<string, unknown>>(key: string): T {
    const text = store().getItem(key);
    if (text && (text.startsWith('{') || text.startsWith('['))) {
      try {
        return JSON.parse(text) as T;
      } catch {
        // unreadable record: treated as none
      }
    }
    return {} as T;
  },
  remove(key: string): void {
    store().removeItem(key);
  },
  clear(): void {
    store().clear();
  },
};

// PLACEHOLDER: signatures only; the shell replaces the bodies.
export type Params = Record<string, unknown>;

export interface NavEntry {
  /** state name, e.g. `app.home_dreamdetail` */
  name: string;
  params: Params;
  /** view-cache key: the state name plus its parameters */
  key: string;
}

export const navigation = {
  /** Shows the state's screen on top of the current stack. */
  async go(_name: string, _params: Params = {}): Promise<void> {},
  /** Returns to the screen below, if any. */
  async back(): Promise<void> {},
  /** Forgets the history, so that the screen reached next has no way back. */
  clearHistory(): void {},
  current(): NavEntry | undefined {
    return undefined;
  },
  /** The current address without any "?" part, e.g. "/app/home/dreamdetail". */
  currentPath(): string {
    return '';
  },
  canGoBack(): boolean {
    return false;
  },
};

// PLACEHOLDER: signatures only; the services replace the bodies.
export interface StatusBarPort {
  /** light text on the dark bar */
  setLightContent(): Promise<void>;
}

/** The status-bar service, or null where there is none (browsers). */
export function statusBarPort(): StatusBarPort | null {
  return null;
}

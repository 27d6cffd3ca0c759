// PLACEHOLDER: signatures only; the services replace the bodies.
export interface KeyboardPort {
  hideAccessoryBar(): Promise<void>;
  disableScroll(): Promise<void>;
}

/** The keyboard service, or null where there is none (browsers, Android). */
export function keyboardPort(): KeyboardPort | null {
  return null;
}

import { Keyboard } from '@capacitor/keyboard';
import { isNative, platform } from './device';

export interface KeyboardPort {
  hideAccessoryBar(): Promise<void>;
  disableScroll(): Promise<void>;
}

const capacitorKeyboard: KeyboardPort = {
  hideAccessoryBar: () => Keyboard.setAccessoryBarVisible({ isVisible: false }),
  disableScroll: () => Keyboard.setScroll({ isDisabled: true }),
};

/** The keyboard service, or null where there is none (browsers, Android). */
export function keyboardPort(): KeyboardPort | null {
  return isNative() && platform() === 'ios' ? capacitorKeyboard : null;
}

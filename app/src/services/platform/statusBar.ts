import { StatusBar, Style } from '@capacitor/status-bar';
import { isNative } from './device';

export interface StatusBarPort {
  /** light text on the dark bar */
  setLightContent(): Promise<void>;
}

// Style.Dark is the style for dark backgrounds, i.e. light text.
const capacitorStatusBar: StatusBarPort = {
  setLightContent: () => StatusBar.setStyle({ style: Style.Dark }),
};

/** The status-bar service, or null where there is none (browsers). */
export function statusBarPort(): StatusBarPort | null {
  return isNative() ? capacitorStatusBar : null;
}

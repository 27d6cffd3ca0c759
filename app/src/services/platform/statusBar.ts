import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNative, platform } from './device';

export interface StatusBarPort {
  /** light text on the dark bar */
  setLightContent(): Promise<void>;
}

// Style.Dark is the style for dark backgrounds, i.e. light text.
const capacitorStatusBar: StatusBarPort = {
  async setLightContent() {
    await StatusBar.setStyle({ style: Style.Dark });
    // On Android, Capacitor's own SystemBars plugin sets the bar's style again at every
    // configuration change (dark mode, display size), from what it was last told.
    if (platform() === 'android') await SystemBars.setStyle({ style: SystemBarsStyle.Dark, bar: SystemBarType.StatusBar });
  },
};

/** The status-bar service, or null where there is none (browsers). */
export function statusBarPort(): StatusBarPort | null {
  return isNative() ? capacitorStatusBar : null;
}

import { reactive, readonly } from 'vue';

// The screen configuration, applied once at launch before any screen exists.

export interface ScreenSettings {
  /** screens kept alive in the view cache after they are left (the one on show comes on top) */
  maxCache: number;
  tabsPlacement: 'bottom' | 'top';
  titleAlign: 'center' | 'left';
  /** text of the navigation bar's back button */
  backText: string;
  /** look of checkboxes; layouts pass it as Vant's `shape` */
  checkboxShape: 'round' | 'square';
}

const current = reactive<ScreenSettings>({
  maxCache: 10,
  tabsPlacement: 'bottom',
  titleAlign: 'center',
  backText: '返回',
  checkboxShape: 'round',
});

export const screenSettings = readonly(current);

export function configureScreens(settings: Partial<ScreenSettings>): void {
  Object.assign(current, settings);
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.dataset.tabs = current.tabsPlacement;
  root.dataset.titleAlign = current.titleAlign;
}

import type { App } from 'vue';
import { gender, statusstr } from './codes';
import { cut } from './cut';
import { getage, lastDate } from './dates';
import { trustHtml, trustUrl } from './markup';
import { avator, ensureDocumentBase, qrcode, storeavator } from './pictures';
import { Rouder } from './rouder';
import { coinPrice } from '@ralvo/contract';

export { gender, statusstr, cut, getage, lastDate, trustHtml, trustUrl, avator, qrcode, storeavator, Rouder, coinPrice };
export { DEFAULT_AVATAR, DEFAULT_QRCODE, DEFAULT_STORE, DREAM_PLACEHOLDER, ensureDocumentBase } from './pictures';
export { parseServerDateTime } from './dates';

/** Every display filter under the name templates use: `$filters.avator(user.avatar)`. */
export const filters = Object.freeze({
  gender,
  trustHtml,
  cut,
  trustUrl,
  avator,
  qrcode,
  storeavator,
  lastDate,
  Rouder,
  statusstr,
  getage,
  /** the yuan price of typed coins, "￥12.00"; empty until a whole number is typed */
  coinPrice,
});

export type Filters = typeof filters;

/** Registers the filters once as `$filters` and makes the default pictures resolve from any screen address. */
export const filtersPlugin = {
  install(app: App): void {
    app.config.globalProperties.$filters = filters;
    ensureDocumentBase();
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: Filters;
  }
}

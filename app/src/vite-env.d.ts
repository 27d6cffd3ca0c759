/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER?: string;
  readonly VITE_IMG_SERVER?: string;
  /** the zone the server writes date-times in (its TZ); default Asia/Shanghai */
  readonly VITE_TZ?: string;
  /** open identifier handed to the phone screen when WeChat sign-in is off */
  readonly VITE_WECHAT_FALLBACK_OPENID?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly ZARVEK_API_BASE?: string;
  readonly ZARVEK_IMAGES_BASE?: string;
  readonly ZARVEK_MAP_API_KEY?: string;
  readonly ZARVEK_MAP_TILES_URL?: string;
  readonly ZARVEK_PUSH_SERVICE_URL?: string;
  readonly ZARVEK_APP_ID?: string;
  readonly ZARVEK_SPECIAL_LOGIN?: string;
  readonly ZARVEK_CLUB_TIME_ZONE?: string;
  readonly ZARVEK_ANDROID_PUSH?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

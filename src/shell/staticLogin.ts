// The login screen as the app first draws it, rendered at build time (scripts/vite-static-login.mjs)
// into index.html: a first visit paints it from there before the app's script has run, and the app's
// own login takes its place (platform/staticLogin.ts). Rendered from the login component itself, so
// that the two cannot drift apart; never part of the app's bundle.
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createPinia } from 'pinia';
import Framework7 from 'framework7/lite';
import Framework7Vue, { f7App } from 'framework7-vue';
import LoginPopup from '../components/login-popup.vue';
import { appConfig } from '../platform/config';

export interface RenderedLogin {
  /** the root element of the screen framework with the login popup in it, as first rendered */
  html: string;
  /** the app's version, which the update lock compares with the stored minimum version */
  version: string;
}

export async function renderLogin(): Promise<RenderedLogin> {
  (Framework7 as unknown as { use(plugin: unknown, params: unknown): void }).use(Framework7Vue, {
    theme: 'md',
  });
  const app = createSSRApp({ render: () => h(f7App, { theme: 'md' }, () => h(LoginPopup)) });
  app.use(createPinia());
  return { html: await renderToString(app), version: appConfig.version };
}

import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { framework7Slim } from './scripts/vite-framework7.mjs';
import { firstScreenHints } from './scripts/vite-first-screen.mjs';
import { staticLogin } from './scripts/vite-static-login.mjs';
import { firstVisit } from './scripts/vite-first-visit.mjs';
import { iconFontSubset } from './scripts/vite-icon-font.mjs';
import { robotoFaces } from './scripts/vite-roboto-faces.mjs';
import { buildSettings } from './scripts/vite-build-settings.mjs';
import { compressedCopies } from './scripts/vite-compress.mjs';
import { offlineApp } from './scripts/vite-pwa.mjs';
import { fileURLToPath, URL } from 'node:url';

// Settings reach the app as build-time variables named ZARVEK_*, only the documented ones (see README).
// They are read once, from the environment and the mode's .env files: the bundle and the service
// worker see the same values.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'ZARVEK_');
  return {
    plugins: [
      vue(),
      framework7Slim(),
      iconFontSubset(),
      robotoFaces(),
      firstScreenHints(),
      staticLogin(),
      buildSettings(env),
      offlineApp(env),
      // last of the page's transforms: it moves the tags the others put into the head
      firstVisit(),
      compressedCopies(),
    ],
    // No component uses Vue's options API (data, methods, ...): leaving it out makes the start lighter.
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      outDir: process.env.ZARVEK_OUT_DIR || 'dist',
      emptyOutDir: true,
      target: 'es2020',
      chunkSizeWarningLimit: 1000,
    },
    server: { port: 5173 },
  };
});

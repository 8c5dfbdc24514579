// Vite plugin: the app's build settings reach the bundle by name, and only the documented ones (README,
// "Settings"). Vite would otherwise put every variable of the build's environment that starts with the
// prefix into the bundle wherever `import.meta.env` is read whole, or a name that is not set is read,
// the output folder's absolute path and any local secret included.
//
// Each setting becomes a literal of its own (empty when it is not set), so that reading one never pulls
// in the rest; Vite's own list of variables is limited to exactly the same names.
const BUILD_SETTINGS = [
  'ZARVEK_API_BASE',
  'ZARVEK_IMAGES_BASE',
  'ZARVEK_MAP_API_KEY',
  'ZARVEK_MAP_TILES_URL',
  'ZARVEK_PUSH_SERVICE_URL',
  'ZARVEK_APP_ID',
  'ZARVEK_SPECIAL_LOGIN',
  'ZARVEK_CLUB_TIME_ZONE',
  'ZARVEK_ANDROID_PUSH',
];

/**
 * @param {Record<string, string>} env the build's ZARVEK_* variables, as vite.config.ts reads them
 * @returns {import('vite').Plugin}
 */
export function buildSettings(env) {
  return {
    name: 'zarvek-build-settings',
    config() {
      return {
        envPrefix: BUILD_SETTINGS,
        define: Object.fromEntries(
          BUILD_SETTINGS.map((name) => [`import.meta.env.${name}`, JSON.stringify(env[name] ?? '')]),
        ),
      };
    },
    configResolved(config) {
      // A prefix also matches longer names (ZARVEK_APP_ID_TOKEN for ZARVEK_APP_ID): only exact ones stay.
      for (const name of Object.keys(config.env)) {
        if (name.startsWith('ZARVEK_') && !BUILD_SETTINGS.includes(name)) delete config.env[name];
      }
    },
  };
}

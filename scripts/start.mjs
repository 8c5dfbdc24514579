// `npm start`: builds the app when dist/ is missing or older than its sources, then starts the demo club
// server (server/main.ts), which serves the app, the API and the pictures on one port.
// Arguments after `--` go to the server: `npm start -- --reset` fills the demo club in afresh.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.resolve(root, process.env.ZARVEK_DIST || 'dist');
// scripts/ holds the build's own plugins (Framework7 colours and the like).
// contract/ holds rules the app applies too (plural forms, the e-mail rule, the feedback limits).
const SOURCES = ['src', 'contract', 'scripts', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json', 'public'];

function newest(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(p)) t = Math.max(t, newest(path.join(p, name)));
  return t;
}

const builtAt = existsSync(path.join(dist, 'index.html'))
  ? statSync(path.join(dist, 'index.html')).mtimeMs
  : 0;
const changedAt = Math.max(...SOURCES.map((s) => newest(path.join(root, s))));
if (builtAt < changedAt) {
  console.log(builtAt ? 'Исходники новее сборки: собираю приложение заново…' : 'Собираю приложение…');
  // The build sees only the app's own settings: every ZARVEK_* variable ends up in the bundle.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('CLUB_')));
  const r = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, ZARVEK_OUT_DIR: dist },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const server = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server/main.ts'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ZARVEK_DIST: dist },
  },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

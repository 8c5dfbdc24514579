// `npm run dev`: the app from its sources with hot reload (Vite) and the demo club server behind it, in
// one command. Vite answers on PORT (default 5173) and passes /api and /images to the demo club server,
// which listens on a free loopback port of its own and restarts when a file of server/ changes. The data
// file is the same as for `npm start` (CLUB_DB, default var/club.sqlite). Ctrl+C stops both.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A port nobody listens on now, on the loopback interface. */
function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Resolves once something accepts connections on the port; rejects when `gone()` says the server ended. */
async function waitForPort(port, gone, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (gone()) throw new Error('the demo club server stopped before it listened');
    const open = await new Promise((resolve) => {
      const c = net.connect(port, '127.0.0.1');
      c.once('connect', () => (c.destroy(), resolve(true)));
      c.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`the demo club server did not listen on port ${port} within ${timeoutMs / 1000} s`);
}

const serverPort = await freePort();
const target = `http://127.0.0.1:${serverPort}`;
const vitePort = Number(process.env.PORT) || 5173;

// The server keeps to the loopback interface: only Vite talks to it. `tsx watch` restarts it on a change.
const club = spawn(
  process.execPath,
  [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'watch', '--clear-screen=false', 'server/main.ts'],
  {
    cwd: root,
    stdio: ['inherit', 'pipe', 'inherit'],
    env: { ...process.env, PORT: String(serverPort), HOST: '127.0.0.1' },
  },
);
// The server's banner says which address to open: here that is Vite's, not the server's own, which
// serves the last build of `npm start` (or none) instead of the sources.
const viteHost =
  !process.env.HOST || ['0.0.0.0', '::'].includes(process.env.HOST) ? 'localhost' : process.env.HOST;
const openLine = /(откройте )http:\/\/\S+/;
createInterface({ input: club.stdout }).on('line', (line) => {
  console.log(line.replace(openLine, `$1http://${viteHost}:${vitePort}/`));
});
const clubEnded = () => club.exitCode !== null || club.signalCode !== null;

let vite;
let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  if (!clubEnded()) club.kill('SIGTERM');
  await vite?.close().catch(() => {});
  process.exit(code);
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(0));
club.on('exit', (code) => {
  if (!stopping) {
    console.error(`Сервер клуба остановился (код ${code ?? 'сигнал'}); останавливаю и Vite.`);
    stop(code || 1);
  }
});

try {
  await waitForPort(serverPort, clubEnded);
  const proxy = { target, changeOrigin: false, ws: false };
  vite = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    server: {
      port: vitePort,
      strictPort: true,
      host: process.env.HOST || 'localhost',
      proxy: { '/api': proxy, '/images': proxy },
    },
  });
  await vite.listen();
  const shown = vite.resolvedUrls?.local[0] ?? `http://localhost:${vitePort}/`;
  console.log(
    `\n  Приложение с горячей перезагрузкой: ${shown}\n  (API и картинки — демонстрационный клуб на ${target})\n`,
  );
} catch (e) {
  console.error(`npm run dev не запущен: ${e instanceof Error ? e.message : String(e)}`);
  stop(1);
}

// Builds the app when needed and serves it (the demo club server takes this over).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (!existsSync('dist/index.html')) {
  const r = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
spawnSync('npx', ['vite', 'preview', '--port', process.env.PORT || '8080', '--host', '127.0.0.1'], {
  stdio: 'inherit',
});

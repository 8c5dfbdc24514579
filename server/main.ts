// Starts the demo club server: `npm start` (after building the app), or `npx tsx server/main.ts [--reset]`.
// With CLUB_PROCESSES=N the first process prepares the data (schema, demo club) and then runs N server
// processes on the same port (node:cluster); each keeps nothing of its own that another needs: sessions,
// codes and limits are in the database. A process that dies is replaced.
import cluster from 'node:cluster';
import { buildServer, fillDemoClub } from './app';
import { readSettings, publicAddressProblem, type ServerSettings } from './base/settings';
import { consoleLog } from './base/log';
import { banner, startArgs } from './banner';
import { clubLocation, describeLocation, openDb } from './db/engine';
import { resolveCodeKey } from './base/code-key';

/** What a server process tells the first one. */
const FILE_LOST = 'club-file-lost';

function readArgs(): { reset: boolean } {
  const args = startArgs(process.argv.slice(2));
  if ('refusal' in args) {
    console.error(args.refusal);
    process.exit(2);
  }
  return args;
}

/** One server process; `inCluster`: the first process has prepared the data and prints the banner. */
async function serve(settings: ServerSettings, reset: boolean, inCluster: boolean): Promise<void> {
  const log = consoleLog();
  let lost = false;
  const club = await buildServer({
    settings,
    reset,
    log,
    // Writes after that would go into a file nobody can open again: stop, and let the operator see why.
    onFileLost: () => {
      lost = true;
      if (inCluster) process.send?.(FILE_LOST);
      setTimeout(() => process.exit(1), 5000).unref();
      club.close().finally(() => process.exit(1));
    },
  });
  if (club.seeded) log.info(`Создан демонстрационный клуб: ${describeLocation(clubLocation(club.settings))}`);
  await club.app.listen({ port: settings.port, host: settings.host });
  if (!inCluster) console.log(banner(settings));
  const stop = () => {
    club.close().then(
      () => process.exit(lost ? 1 : 0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // the first process asks a server process to stop by disconnecting it
  if (inCluster) process.on('disconnect', stop);
}

async function lead(settings: ServerSettings, reset: boolean): Promise<void> {
  const log = consoleLog();
  // The schema and the demo club once, before the processes start: they must not race to make them.
  const where = clubLocation(settings);
  const { db, created } = await openDb(where, {
    reset,
    poolSize: 1,
    fill: (fresh) => fillDemoClub(fresh, Date.now()),
  });
  await db.close();
  if (created) log.info(`Создан демонстрационный клуб: ${describeLocation(where)}`);
  // the key file once, before the processes start: they all read the same key
  resolveCodeKey(settings);

  let stopping = false;
  let exitCode = 0;
  let listening = 0;
  const start = () => {
    const worker = cluster.fork();
    worker.on('listening', () => {
      if (++listening === settings.processes) console.log(banner(settings));
    });
    worker.on('message', (m) => {
      if (m === FILE_LOST) shutDown(1);
    });
  };
  const shutDown = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    for (const w of Object.values(cluster.workers ?? {})) w?.disconnect();
    setTimeout(() => process.exit(code), 10_000).unref();
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
      return;
    }
    log.error(
      `Процесс сервера ${worker.process.pid} завершился (${signal ?? `код ${code}`}); запускаю новый`,
    );
    start();
  });
  for (let i = 0; i < settings.processes; i++) start();
  process.on('SIGINT', () => shutDown(0));
  process.on('SIGTERM', () => shutDown(0));
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (cluster.isWorker) return serve(settings, false, true);
  const { reset } = readArgs();
  const problem = publicAddressProblem(settings);
  if (problem) throw new Error(problem);
  if (settings.processes > 1) return lead(settings, reset);
  return serve(settings, reset, false);
}

main().catch((e: unknown) => {
  console.error(`Сервер не запущен: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});

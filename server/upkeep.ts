// The server's care of its data file while it runs: expired sessions and registrations purged at start and
// once a day, the WAL copied back into the file every few minutes, and a watch on the file and its WAL.
// SQLite keeps writing into a data file or a WAL that was deleted (the open handle keeps it alive), so
// without the watch every acknowledged write after a removal would be lost at the next start. The watch
// runs on a timer, before every request, and again before every API answer goes out: no write is
// acknowledged once the file it went into is gone.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import type { ServerLog } from './log';
import { purgeExpired } from './auth';
import { refuse } from './api';
import { DAY_MS as DAY, MINUTE_MS } from './format';
import { clubFiles, filesProblem, identity } from './club-files';

const CHECKPOINT_EVERY = 5 * MINUTE_MS;
const WATCH_EVERY = 2000;

/** The answer code (and HTTP status) while the data file is missing. */
const UNAVAILABLE = 503;

export interface UpkeepOptions {
  db: Db;
  dbPath: string;
  now(): number;
  log: ServerLog;
  /** Called once when the data file disappears; the server answers 503 from then on. */
  onFileLost?(reason: string): void;
}

export function registerUpkeep(app: FastifyInstance, options: UpkeepOptions): void {
  const { db, dbPath, log } = options;

  const purge = () => {
    const gone = purgeExpired(db, options.now());
    if (gone.sessions || gone.registrations) {
      log.info(
        `Удалено закончившихся сеансов: ${gone.sessions}, старых запросов кода: ${gone.registrations}`,
      );
    }
  };
  const checkpoint = () => {
    // PASSIVE never waits for the till or a reader; the journal size limit then trims the WAL file.
    db.pragma('wal_checkpoint(PASSIVE)');
  };
  // A timer's failure (a till holding the file past the busy wait) waits for the next round; it must not
  // take the server down.
  const quietly = (name: string, job: () => void) => () => {
    if (lost) return;
    try {
      job();
    } catch (e) {
      log.warn(`${name}: ${(e as { code?: string }).code ?? (e instanceof Error ? e.message : String(e))}`);
    }
  };

  // An in-memory club (tests) has no file to lose. The WAL and its index exist from the first read on, as
  // long as this connection is open.
  if (dbPath !== ':memory:') db.prepare('SELECT COUNT(*) FROM meta').get();
  const watched = dbPath === ':memory:' ? undefined : clubFiles(dbPath).map((f) => identity(f.file));
  const mainFile = watched?.[0];
  let lost: string | undefined;
  const watch = () => {
    if (lost || watched === undefined) return lost;
    const problem = filesProblem(dbPath, watched);
    if (!problem) return undefined;
    lost = problem;
    log.error(`${lost}: записи больше некуда сохранять, сервер останавливается`);
    // With only the WAL (or its index) gone, the writes it holds are still readable through this open
    // connection: copy them into the data file, which is still in place, before stopping.
    if (identity(dbPath) === mainFile) {
      try {
        db.pragma('wal_checkpoint(TRUNCATE)');
        log.error('записи из исчезнувшего журнала перенесены в файл данных');
      } catch (e) {
        log.error(`записи из журнала перенести не удалось: ${(e as { code?: string }).code ?? String(e)}`);
      }
    }
    options.onFileLost?.(lost);
    return lost;
  };

  purge();
  const timers = [
    setInterval(quietly('очистка', purge), DAY),
    setInterval(quietly('контрольная точка WAL', checkpoint), CHECKPOINT_EVERY),
    setInterval(watch, WATCH_EVERY),
  ];
  for (const t of timers) t.unref();

  app.addHook('onRequest', async (req, reply) => {
    if (!watch()) return;
    reply.code(UNAVAILABLE).header('retry-after', '60');
    if (req.url.startsWith('/api/')) return reply.send(refuse(UNAVAILABLE));
    return reply.type('text/plain; charset=utf-8').send('Сервер временно недоступен');
  });

  // Once more after the handler, before its answer is written: a file that went while a write was in
  // flight turns the write's acknowledgement into a 503.
  app.addHook('preSerialization', async (req, reply, payload) => {
    if (!req.url.startsWith('/api/') || reply.statusCode === UNAVAILABLE || !watch()) return payload;
    reply.code(UNAVAILABLE).header('retry-after', '60');
    return refuse(UNAVAILABLE);
  });

  app.addHook('onClose', async () => {
    for (const t of timers) clearInterval(t);
    if (!lost && db.open) {
      try {
        db.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        // Another connection holds the file: the WAL is copied back by the next one to close.
      }
    }
  });
}

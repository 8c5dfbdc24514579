// The server's care of its data while it runs: expired sessions, registrations and limit counters purged at
// start and once a day (by one process of the club: the daily round goes to the process that holds the
// upkeep lock), and for a SQLite file the WAL copied back into the file every few minutes and a watch on
// the file and its WAL. SQLite keeps writing into a data file or a WAL that was deleted (the open handle
// keeps it alive), so without the watch every acknowledged write after a removal would be lost at the next
// start. The watch runs on a timer, before every request, and again before every API answer goes out: no
// write is acknowledged once the file it went into is gone, or once its WAL was cut short or overwritten
// in place; and every write is in the data file itself before its answer goes out.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db/engine';
import type { ServerLog } from './base/log';
import { purgeExpired } from './club/auth';
import { refuse } from './routes/envelope';
import { DAY_MS as DAY, MINUTE_MS } from './base/format';
import { watchClubFiles } from './club-files';

const CHECKPOINT_EVERY = 5 * MINUTE_MS;
const WATCH_EVERY = 2000;

/** The answer code (and HTTP status) while the data file is missing. */
const UNAVAILABLE = 503;

export interface UpkeepOptions {
  db: Db;
  now(): number;
  log: ServerLog;
  /** Called once when the data file disappears; the server answers 503 from then on. */
  onFileLost?(reason: string): void;
}

/**
 * Purges once before the server answers, then keeps the rounds going until the server closes; `release`
 * lets go of the watched files once the club file is closed.
 */
export async function registerUpkeep(
  app: FastifyInstance,
  options: UpkeepOptions,
): Promise<{ release(): void }> {
  const { db, log } = options;

  // Another process purging right now is as good: this one skips the round.
  const purge = async () => {
    await db.exclusively('upkeep', async (tx) => {
      const gone = await purgeExpired(tx, options.now());
      if (gone.sessions || gone.registrations) {
        log.info(
          `Удалено закончившихся сеансов: ${gone.sessions}, старых запросов кода: ${gone.registrations}`,
        );
      }
    });
  };
  const daily = async () => {
    if (await db.leads('upkeep')) await purge();
  };
  const checkpoint = async () => {
    // PASSIVE never waits for the till or a reader; the journal size limit then trims the WAL file.
    db.file?.pragma('wal_checkpoint(PASSIVE)');
  };
  // A timer's failure (a till holding the file past the busy wait, a database out of reach) waits for the
  // next round; it must not take the server down.
  const quietly = (name: string, job: () => Promise<void>) => () => {
    if (lost) return;
    job().catch((e: unknown) => {
      log.warn(`${name}: ${(e as { code?: string }).code ?? (e instanceof Error ? e.message : String(e))}`);
    });
  };

  // An in-memory club (tests) and a database server have no file to lose.
  const files = watchClubFiles(db.file);
  let lost: string | undefined;
  const watch = () => {
    if (lost || files === undefined) return lost;
    const problem = files.problem();
    if (!problem) return undefined;
    lost = problem;
    log.error(`${lost}: записи больше некуда сохранять, сервер останавливается`);
    if (files.damaged()) {
      // What the journal holds now has holes. Every write acknowledged before is in the copy kept of it:
      // written back, the journal is whole again and goes into the data file; without a whole copy
      // (another process wrote since) nothing of the journal may go there, not even at the close.
      if (restoreJournal()) log.error('журнал восстановлен из копии и перенесён в файл данных');
      else {
        db.abandon?.();
        log.error('журнал не переносится в файл данных: в нём нет части записей');
      }
    } else if (files.dataFileInPlace()) {
      // With only the WAL (or its index) gone, the writes it holds are still readable through this open
      // connection: copy them into the data file, which is still in place, before stopping.
      try {
        db.file?.pragma('wal_checkpoint(TRUNCATE)');
        log.error('записи из исчезнувшего журнала перенесены в файл данных');
      } catch (e) {
        log.error(`записи из журнала перенести не удалось: ${(e as { code?: string }).code ?? String(e)}`);
      }
    }
    options.onFileLost?.(lost);
    return lost;
  };

  const restoreJournal = (): boolean => {
    try {
      if (!files?.restore()) return false;
      const [r] = db.file!.pragma('wal_checkpoint(TRUNCATE)') as Array<{
        busy: number;
        log: number;
        checkpointed: number;
      }>;
      if (r.busy === 0 && r.checkpointed === r.log) return true;
    } catch (e) {
      log.error(`журнал восстановить не удалось: ${(e as { code?: string }).code ?? String(e)}`);
    }
    db.abandon?.();
    return false;
  };

  await purge();
  files?.capture();
  // the till's writes, and other processes', are copied on the watch's rounds too
  const round = () => {
    if (!watch()) files?.capture();
  };
  const timers = [setInterval(quietly('очистка', daily), DAY), setInterval(round, WATCH_EVERY)];
  if (db.file) timers.push(setInterval(quietly('контрольная точка WAL', checkpoint), CHECKPOINT_EVERY));
  for (const t of timers) t.unref();

  app.addHook('onRequest', async (req, reply) => {
    if (!watch()) return;
    reply.code(UNAVAILABLE).header('retry-after', '60');
    if (req.url.startsWith('/api/')) return reply.send(refuse(UNAVAILABLE));
    return reply.type('text/plain; charset=utf-8').send('Сервер временно недоступен');
  });

  // Once more after the handler, before its answer is written: a file that went while a write was in
  // flight turns the write's acknowledgement into a 503. The WAL alone is not where an acknowledged write
  // may live, for a WAL cut short from outside takes its writes with it, so a copy of what the journal holds is kept before
  // the answer goes out, to be written back if that happens.
  app.addHook('preSerialization', async (req, reply, payload) => {
    if (!req.url.startsWith('/api/') || reply.statusCode === UNAVAILABLE) return payload;
    if (!watch()) {
      files?.capture();
      return payload;
    }
    reply.code(UNAVAILABLE).header('retry-after', '60');
    return refuse(UNAVAILABLE);
  });

  app.addHook('onClose', async () => {
    for (const t of timers) clearInterval(t);
    // a journal damaged since the last look must not go into the data file with the last checkpoint
    watch();
    if (!lost && db.file?.open) {
      try {
        db.file.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        // Another connection holds the file: the WAL is copied back by the next one to close.
      }
    }
  });
  return { release: () => files?.release() };
}

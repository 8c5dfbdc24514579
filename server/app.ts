// The demo club server: the built app at "/", API v0 at "/api/v0/", pictures at "/images/".
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import formbody from '@fastify/formbody';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { openDb, markSeeded, clubLocation, unreachable, type Db } from './db/engine';
import { seed } from './seed/seed';
import { readSettings, originAllowed, type ServerSettings } from './base/settings';
import { logSmsGateway, type SmsGateway } from './base/sms';
import { consoleLog, cut, foldedLines, pathOnly, type ServerLog } from './base/log';
import { registerApi } from './routes/api';
import { refuse, CODE } from './routes/envelope';
import { FORM_VALIDATION } from './routes/contract-routes';
import { registerReference } from './routes/reference';
import { renderImage } from './club/images';
import { registerUpkeep } from './upkeep';
import { resolveCodeKey } from './base/code-key';
import { CACHE, registerHeaders, fileCacheControl, type AnswerHeaders } from './base/headers';

export interface Clock {
  now(): number;
}

export interface BuildOptions {
  /** Settings; missing ones come from the environment and the defaults. */
  settings?: Partial<ServerSettings>;
  /** Data file; overrides the setting. */
  dbPath?: string;
  /** Remove the data file first and seed the demo club again. */
  reset?: boolean;
  clock?: Clock;
  sms?: SmsGateway;
  log?: ServerLog;
  /** Folder of the built app; null serves no app. Defaults to the setting. */
  distDir?: string | null;
  /** Called when the data file disappears while the server runs (`npm start` then exits). */
  onFileLost?(reason: string): void;
}

export interface ClubServer {
  app: FastifyInstance;
  db: Db;
  settings: ServerSettings;
  clock: Clock;
  /** True when this start created and seeded the data file. */
  seeded: boolean;
  close(): Promise<void>;
}

const systemClock: Clock = { now: () => Date.now() };

/**
 * The answer to a request that failed before or inside its handler: the envelope with the matching
 * code for the API (which the app reads), a short Russian text elsewhere; never the address itself.
 */
function sendFailure(req: FastifyRequest, reply: FastifyReply, status: number): FastifyReply {
  const code =
    status === 413
      ? CODE.tooLarge
      : status === 415
        ? CODE.unsupported
        : status >= 400 && status < 500
          ? CODE.badRequest
          : CODE.internal;
  // A request the server cannot read is refused like any other: the app reads the envelope.
  if (req.url.startsWith('/api/')) return reply.code(status >= 500 ? 500 : 200).send(refuse(code));
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .send(status >= 500 ? 'Ошибка сервера' : 'Неверный запрос');
}

/**
 * Fastify's trustProxy for the setting. A count of hops becomes a test of the hop's place, nearest first
 * (what proxy-addr does for a number): `true` would believe every entry, the client's own included.
 */
function trustedProxies(
  v: ServerSettings['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof v === 'number' ? (_address, hop) => hop < v : v;
}

/**
 * The request as a log line names it: the route it matched (`/api/v0/places/:id`), so that a line is as
 * short as the route table's longest entry whatever the client sent; an address no route matched is
 * named as such and not repeated.
 */
function loggedRoute(req: FastifyRequest): string {
  const route = req.routeOptions.url;
  return route === undefined ? '(адрес вне API)' : cut(route);
}

/** Fills new, empty club data with the demo club. */
export async function fillDemoClub(db: Db, now: number): Promise<void> {
  await seed(db, now);
  await markSeeded(db.q, now);
}

export async function buildServer(options: BuildOptions = {}): Promise<ClubServer> {
  const settings: ServerSettings = { ...readSettings(), ...options.settings };
  if (options.dbPath) settings.dbPath = options.dbPath;
  settings.codeKey = resolveCodeKey(settings);
  const clock = options.clock ?? systemClock;
  const log = options.log ?? consoleLog();
  const sms = options.sms ?? logSmsGateway(log);

  const where = clubLocation(settings);
  const { db, created } = await openDb(where, {
    reset: options.reset ?? false,
    poolSize: settings.databasePool,
    fill: (fresh) => fillDemoClub(fresh, clock.now()),
    // the pool drops the connection and opens a new one for the next query
    onIdleError: (e) => log.warn(`связь с базой данных прервана: ${unreachable(e) ?? e.message}`),
  });

  // Fastify's own logger stays off: our hooks write the lines, so that no query (with its session id)
  // and no body reaches the log.
  // set once the headers are registered below, before any request can come in
  let answerHeaders: AnswerHeaders = () => undefined;
  const app = Fastify({
    bodyLimit: settings.bodyLimit,
    return503OnClosing: true,
    ajv: FORM_VALIDATION,
    trustProxy: trustedProxies(settings.trustProxy),
    // A slow or stalled client gives up its socket after these times instead of Node's five minutes;
    // the check runs every second so that the limits hold to about a second.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: 10_000,
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: 1000 },
    // An address the router cannot decode (a bad percent-escape): Fastify's own answer repeats the
    // whole address, query and session id included.
    // It gets the headers of its kind and the answer of any other failure.
    frameworkErrors: (err, req, rawReply) => {
      const reply = rawReply as FastifyReply;
      // an answer to an address that cannot be read is never kept, whatever its kind
      answerHeaders(reply, req.url);
      reply.header('cache-control', CACHE.api);
      return sendFailure(req, reply, (err.statusCode ?? 400) >= 500 ? 500 : 400);
    },
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || originAllowed(origin, settings.corsOrigins)),
    methods: ['GET', 'POST'],
    // the app on a phone (another origin) reads the server's clock from its answers
    exposedHeaders: ['Date'],
  });
  await app.register(formbody, { bodyLimit: settings.bodyLimit });
  const distDir = options.distDir === undefined ? settings.distDir : options.distDir;
  const hasApp = distDir !== null && existsSync(path.join(distDir, 'index.html'));
  // the page's inline scripts and styles are allowed by their hashes, read from the page served
  answerHeaders = await registerHeaders(
    app,
    settings.build,
    hasApp ? path.join(distDir, 'index.html') : null,
  );

  const outside = foldedLines(log, 'запросов по адресам вне API');
  app.addHook('onResponse', async (req, reply) => {
    if (req.url.startsWith('/api/')) {
      const line = `${req.method} ${loggedRoute(req)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
      if (req.routeOptions.url === undefined) outside.line(line);
      else log.info(line);
    }
  });
  app.addHook('onClose', async () => outside.flush());

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // The database is out of reach (restarting, the network): the request is refused at once and says
    // so; the pool reconnects for the next one.
    const down = unreachable(err);
    if (down) {
      log.error(`${req.method} ${loggedRoute(req)}: база данных недоступна (${cut(down)})`);
      reply.code(503).header('retry-after', '5');
      if (req.url.startsWith('/api/')) return reply.send(refuse(503));
      return reply.type('text/plain; charset=utf-8').send('Сервер временно недоступен');
    }
    const status = err.statusCode ?? 500;
    if (status >= 500) log.error(`${req.method} ${loggedRoute(req)}: ${cut(err.code ?? err.name)}`);
    return sendFailure(req, reply, status);
  });

  const upkeep = await registerUpkeep(app, {
    db,
    now: () => clock.now(),
    log,
    onFileLost: options.onFileLost,
  });
  registerApi(app, { db, settings, sms, log, now: () => clock.now() });
  await registerReference(app);

  app.get('/images/*', async (req, reply) => {
    const picture = await renderImage(db.q, String((req.params as Record<string, unknown>)['*'] ?? ''));
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('Нет такой картинки');
    return reply
      .header('cache-control', 'public, max-age=86400')
      .type('image/svg+xml; charset=utf-8')
      .send(picture);
  });

  if (hasApp) {
    const root = path.resolve(distDir);
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      // each file's compressed copies sit beside it (see scripts/vite-compress.mjs)
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => reply.header('cache-control', fileCacheControl(root, filePath)),
    });
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send(refuse(CODE.notFound));
    // Screens' addresses get the app; a missing file (a name with an extension) stays a 404, so that a
    // stale page asking for an old script does not get HTML instead.
    const last = pathOnly(req.url).split('/').pop() ?? '';
    if (hasApp && req.method === 'GET' && !req.url.startsWith('/images/') && !last.includes('.')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Не найдено');
  });

  return {
    app,
    db,
    settings,
    clock,
    seeded: created,
    async close() {
      await app.close();
      await db.close();
      upkeep.release();
    },
  };
}

// The server's log: plain lines on the console. Request lines carry the method, the route (the pattern the
// request matched, never the address as the client wrote it: its query holds the session id, and its length
// is the client's to choose) and the status; bodies are never logged.

export interface ServerLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

function stamp(): string {
  return new Date().toISOString().slice(11, 19);
}

export function consoleLog(): ServerLog {
  return {
    info: (m) => console.log(`${stamp()} ${m}`),
    warn: (m) => console.warn(`${stamp()} внимание: ${m}`),
    error: (m) => console.error(`${stamp()} ошибка: ${m}`),
  };
}

export function silentLog(): ServerLog {
  return { info() {}, warn() {}, error() {} };
}

/** A request address without its query. */
export function pathOnly(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}

/** Longest value of a client's that a log line repeats. */
export const LOGGED_VALUE_MAX = 200;

/** A value for a log line: cut to a few hundred characters, with line breaks made visible. */
export function cut(value: string, max = LOGGED_VALUE_MAX): string {
  const flat = value.replace(/[\r\n]/g, (c) => (c === '\r' ? '\\r' : '\\n'));
  return flat.length <= max ? flat : `${flat.slice(0, max)}… (${flat.length} символов)`;
}

/**
 * Lines of one kind written at most once a second: the others of that second are counted and told in one
 * line when the next second's line comes (or at `flush`). A flood of requests to addresses outside the API
 * then adds a line a second to the log, not a line a request.
 */
export function foldedLines(log: ServerLog, what: string, now: () => number = Date.now) {
  let second = -1;
  let folded = 0;
  const flush = () => {
    if (folded > 0) log.info(`ещё ${folded} — ${what} за ту же секунду`);
    folded = 0;
  };
  return {
    line(message: string): void {
      const s = Math.floor(now() / 1000);
      if (s === second) {
        folded++;
        return;
      }
      flush();
      second = s;
      log.info(message);
    },
    flush,
  };
}

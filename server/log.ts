// The server's log: plain lines on the console. Request lines carry the method, the path without its query
// (the session id travels in the query) and the status; bodies are never logged.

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

// The one log call of the client. Lines are Chinese with a component prefix; tokens and
// passwords are never passed in.

export type LogSink = (level: 'info' | 'warn' | 'error', message: string) => void;

let sink: LogSink = (level, message) => {
  if (level === 'error') console.error(message);
  else if (level === 'warn') console.warn(message);
  else console.log(message);
};

export const AppLogger = {
  log(message: string): void {
    sink('info', message);
  },
  warn(message: string): void {
    sink('warn', message);
  },
  error(message: string): void {
    sink('error', message);
  },
  /** Replaces where lines go (tests collect them); returns the previous sink. */
  setSink(next: LogSink): LogSink {
    const prev = sink;
    sink = next;
    return prev;
  },
};

/** The text form of any thrown value, as log lines and the crash log show it. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return String(e);
  if (typeof e === 'string') return e;
  if (e === null || e === undefined) return String(e);
  if (typeof e === 'object') {
    try {
      const json = JSON.stringify(e);
      if (json !== undefined) return json;
    } catch {
      // fall through to the plain form
    }
  }
  return String(e);
}

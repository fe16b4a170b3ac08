// Where the rule engine writes. Trace lines go to the debug console only (never the app log or
// the crash log); a few lines belong in the application log. Both sinks can be swapped so that
// tests capture them.
import { AppLogger } from '../../common/appLogger';

export type LineSink = (line: string) => void;

const consoleSink: LineSink = (line) => console.debug(line);

let traceSink: LineSink = consoleSink;
const appLoggerSink: LineSink = (line) => AppLogger.log(line);

let appLogSink: LineSink = appLoggerSink;

export function pluginTrace(line: string): void {
  try {
    traceSink(line);
  } catch {
    // A broken sink must not break a search.
  }
}

export function setPluginTraceSink(sink: LineSink | null): void {
  traceSink = sink ?? consoleSink;
}

export function appLog(line: string): void {
  try {
    appLogSink(line);
  } catch {
    // The application log never fails its caller.
  }
}

export function setAppLogSink(sink: LineSink | null): void {
  appLogSink = sink ?? appLoggerSink;
}

/** Text form of an error as log lines show it. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name === 'Error' ? 'Exception' : e.name}: ${e.message}` : e.name;
  return String(e);
}

/** A map's text form in log lines: {k: v, k2: v2}. */
export function mapText(entries: Iterable<[string, string]>): string {
  return `{${[...entries].map(([k, v]) => `${k}: ${v}`).join(', ')}}`;
}

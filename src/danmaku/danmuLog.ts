// The danmaku subsystem's log line. The app log takes it over at start-up; until then the
// console. Every line passes through one redaction so that no access token reaches a log.

export type DanmuLogSink = (message: string) => void;

let sink: DanmuLogSink = (m) => console.info(m);
const secrets = new Set<string>();

export function setDanmuLogSink(fn: DanmuLogSink): void {
  sink = fn;
}

/** Tokens the redaction hides wherever they appear in a line. */
export function addDanmuLogSecret(token: string): void {
  if (token.length >= 4) secrets.add(token);
}

export function redactDanmuText(text: string): string {
  let out = text;
  for (const s of secrets) out = out.split(s).join('***');
  return out;
}

export function danmuLog(message: string): void {
  sink(redactDanmuText(message));
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

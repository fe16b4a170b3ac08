// The host's one redaction helper and its logger. Every line the host writes goes through
// redact(), so tokens, passwords, cookies and signed query strings never reach a log.
import type { HostLogger } from './context';

const MASK = '[redacted]';

// Values known to be secret (the launch secret, stored secrets): scrubbed wherever they appear.
const knownSecrets = new Set<string>();

/** Marks a value as secret so that any log text containing it is scrubbed. */
export function registerSecretValue(value: string): void {
  // Very short values would blank out ordinary words.
  if (typeof value === 'string' && value.length >= 6) knownSecrets.add(value);
}

const SENSITIVE_QUERY = /(?<![\w-])(access_token|refresh_token|id_token|token|sign|signature|sig|key|api_key|apikey|password|passwd|pwd|secret|X-Amz-[A-Za-z-]+)=([^&\s#"'<>]*)/gi;
const HEADER_LINE = /\b(authorization|proxy-authorization|cookie|set-cookie|x-host-secret)(\s*[:=]\s*)([^\r\n]*)/gi;
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g;
const JSON_FIELD = /("(?:[\w-]*password|passwd|pwd|[\w-]*token|secret|cookie|set-cookie|authorization|signature|sign|key|api_key)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;
const SENSITIVE_KEY = /^(?:.*password.*|passwd|pwd|.*token.*|.*secret.*|authorization|proxy-authorization|cookie|set-cookie|signature|sign|sig|key|api_?key|x-amz-.*)$/i;

function redactText(text: string): string {
  let out = text;
  for (const s of knownSecrets) if (out.includes(s)) out = out.split(s).join(MASK);
  return out
    .replace(JSON_FIELD, `$1"${MASK}"`)
    .replace(HEADER_LINE, `$1$2${MASK}`)
    .replace(BEARER, `$1 ${MASK}`)
    .replace(SENSITIVE_QUERY, `$1=${MASK}`);
}

/**
 * Returns a copy with secrets masked: in text (query values, header lines, bearer tokens, JSON
 * fields), in object fields with sensitive names, and in header pairs ([name, value]).
 */
export function redact<T>(value: T): T {
  return redactAny(value, 0) as T;
}

function redactAny(v: unknown, depth: number): unknown {
  if (typeof v === 'string') return redactText(v);
  if (v === null || typeof v !== 'object' || depth > 8) return v;
  if (v instanceof Error) return redactText(v.stack ?? `${v.name}: ${v.message}`);
  if (Array.isArray(v)) {
    if (v.length === 2 && typeof v[0] === 'string' && SENSITIVE_KEY.test(v[0])) return [v[0], MASK];
    return v.map((x) => redactAny(x, depth + 1));
  }
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    out[k] = SENSITIVE_KEY.test(k) && x !== undefined && x !== null && typeof x !== 'boolean' ? MASK : redactAny(x, depth + 1);
  }
  return out;
}

export interface LoggerOptions {
  debug?: boolean;
  /** Where lines go; stdout by default. */
  write?: (line: string) => void;
}

export function createLogger(o: LoggerOptions = {}): HostLogger & { line(text: string): void } {
  const write = o.write ?? ((line: string) => process.stdout.write(line + '\n'));
  const emit = (level: string, message: string, extra?: Record<string, unknown>) => {
    const tail = extra && Object.keys(extra).length ? ' ' + safeJson(redact(extra)) : '';
    write(`${new Date().toISOString()} ${level} ${redactText(message)}${tail}`);
  };
  return {
    info(message, extra) {
      if (o.debug) emit('INFO', message, extra);
    },
    warn(message, extra) {
      emit('WARN', message, extra);
    },
    error(message, extra) {
      emit('ERROR', message, extra);
    },
    /** A plain line from a component that logs on its own (the local backend), redacted too. */
    line(text) {
      write(redactText(text));
    },
  };
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

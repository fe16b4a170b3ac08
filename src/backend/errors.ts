// Messages of the backend request road and the helpers screens use to show failures.
import type { HttpResponse } from '../platform/http';
import { errorText } from '../common/appLogger';

export const notSignedInMessage = '未登录';
export const unsupportedMethodMessage = '不支持的 HTTP 方法';
export const sessionExpiredMessage = '登录已过期，请重新登录';

/** A failure of a backend call whose message is meant for the user. */
export class BackendError extends Error {
  constructor(
    message: string,
    /** The HTTP status that caused it, when there was a reply. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

/** The text a screen shows for a failure: the message, without a leading "Exception: ". */
export function displayErrorText(e: unknown): string {
  const text = e instanceof Error ? e.message : errorText(e);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

/**
 * The human-readable reason of an error reply: its JSON "detail" (some endpoints use
 * "message"), or `fallback` when the reply carries neither as text.
 */
export function replyMessage(res: HttpResponse, fallback: string): string {
  try {
    const body = res.json<Record<string, unknown>>();
    if (body && typeof body === 'object') {
      if (typeof body.detail === 'string' && body.detail) return body.detail;
      if (typeof body.message === 'string' && body.message) return body.message;
    }
  } catch {
    // not JSON: the caller's own text
  }
  return fallback;
}

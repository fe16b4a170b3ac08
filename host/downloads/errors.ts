// Failure kinds of a download run and the messages the episode shows for them.
import { HttpError } from '../../src/platform/http';
import { CancelledError } from '../../src/downloads/downloadQueue';

/** The reply is no playlist: the run downloads the address as a file instead. */
export class NotM3u8Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotM3u8Error';
  }
  override toString(): string {
    return this.message;
  }
}

/** A reply whose status the request does not accept. */
export class HttpStatusError extends HttpError {
  constructor(readonly status: number) {
    super('other', `HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name === 'Error' ? 'Exception' : e.name}: ${e.message}` : e.name;
  return String(e);
}

export function isCancellation(e: unknown): boolean {
  return e instanceof CancelledError || (e instanceof HttpError && e.kind === 'aborted') || (e as { name?: string })?.name === 'AbortError';
}

/** A failure of the file system (as opposed to the network), with the system's error. */
export class StorageError extends Error {
  constructor(readonly cause: NodeJS.ErrnoException) {
    super(cause?.message ?? String(cause));
    this.name = 'StorageError';
  }
}

/** Runs a file operation so that its failure is known to be a storage failure. */
export async function onDisk<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw e instanceof StorageError ? e : new StorageError(e as NodeJS.ErrnoException);
  }
}

export function storageErrorMessage(err: StorageError | NodeJS.ErrnoException): string {
  const e = err instanceof StorageError ? err.cause : err;
  const code = e.code;
  const errno = typeof e.errno === 'number' ? Math.abs(e.errno) : undefined;
  if (code === 'ENOSPC' || errno === 28) return '存储空间不足，请清理后重试';
  if (code === 'EACCES' || errno === 13) return '存储权限被拒绝';
  if (code === 'EROFS' || errno === 30) return '存储为只读，无法写入';
  return `存储错误: ${e.message}`;
}

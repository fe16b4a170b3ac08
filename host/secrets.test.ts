/*
 * Drives the secrets routes through the page's client against a real host, then checks the file on
 * disk and the log. One host serves both tests, and the first replaces it by a restart, so the
 * shared variable has to follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { statSync } from 'node:fs';
import path from 'node:path';
import { startTestHost, type TestHost } from './testHost';
import { BrowserSecrets } from '../src/platform/browser';

describe('secrets in the host', () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(() => host.dispose());

  it('keeps values in a user-only file across a restart, and never logs them', async () => {
    const secrets = new BrowserSecrets(host.client);
    expect(await secrets.get('session_token')).toBeUndefined();
    await secrets.set('session_token', 'tok-very-secret-1');
    await secrets.set('emby/cookie', 'c=2; very-secret');
    expect(statSync(path.join(host.dataDir, 'secrets.json')).mode & 0o777).toBe(0o600);
    // 0o077 covers the group and other bits; the folder must grant neither anything.
    if (process.platform !== 'win32') expect(statSync(host.dataDir).mode & 0o077).toBe(0);
    // Values read after this come from the file, since opening it again starts with an empty map.
    host = await host.restart();
    const again = new BrowserSecrets(host.client);
    expect(await again.get('session_token')).toBe('tok-very-secret-1');
    expect(await again.get('emby/cookie')).toBe('c=2; very-secret');
    await again.delete('session_token');
    expect(await again.get('session_token')).toBeUndefined();
    expect(statSync(path.join(host.dataDir, 'secrets.json')).mode & 0o777).toBe(0o600);
    // Even a log line that carries a stored value is masked.
    host.log.warn('relay failed for https://x.test/?q=tok-very-secret-1');
    // The value was deleted above and is still masked: deleting does not undo its registration
    // with the redactor.
    expect(host.logLines.join('\n')).not.toContain('tok-very-secret-1');
  });

  it('refuses a value that is not text', async () => {
    const r = await host.api('/api/secrets/x', { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '{"value":1}' });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ error: 'invalid_value' });
  });
});

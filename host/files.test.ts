/*
 * Drives the file routes of a running test host from two sides. Paths that try to leave an area
 * are sent as raw requests, since a client that parses URLs would fold `..` segments before
 * sending; each must be refused and leave a sentinel file as it was. Ordinary work goes through
 * BrowserFiles, which checks client and routes as a pair. One host and data folder serve all the
 * tests, so what one writes is there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { rawRequest, startTestHost, type TestHost } from './testHost';
import { BrowserFiles, HostError } from '../src/platform/browser';

describe('files in the host', () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await startTestHost();
    // Something outside the areas that a traversal would reach.
    writeFileSync(path.join(host.dataDir, 'outside.txt'), 'original');
  });
  afterAll(() => host.dispose());

  // The rows mix plain and percent-encoded forms: %2e is a dot, %2F a slash and %5C a backslash,
  // so `a/..%5C..%5Coutside.txt` arrives as `a/..\..\outside.txt`.
  it.each([
    ['GET', '/api/files/documents/../outside.txt'],
    ['GET', '/api/files/documents/%2e%2e/outside.txt'],
    ['GET', '/api/files/documents/%2E%2E%2Foutside.txt'],
    ['GET', '/api/files/documents/a/..%5C..%5Coutside.txt'],
    ['PUT', '/api/files/documents/../outside.txt'],
    ['PUT', '/api/files/documents/%2e%2e/outside.txt'],
    ['POST', '/api/files/documents/%2e%2e/outside.txt?append=1'],
    ['DELETE', '/api/files/documents/%2e%2e/outside.txt'],
    ['DELETE', '/api/files/documents/..'],
    ['GET', '/api/files/documents//etc/passwd'],
    ['GET', '/api/files/documents/%2Fetc%2Fpasswd'],
  ])('refuses %s %s and changes nothing', async (method, p) => {
    // The host's own secret goes along so that the request is judged on its path.
    const r = await rawRequest(host.port, { method, path: p, headers: { 'x-host-secret': host.secret, 'content-type': 'application/octet-stream' }, body: method === 'GET' || method === 'DELETE' ? undefined : 'evil' });
    expect(r.status).toBe(400);
    expect(r.json()).toEqual({ error: 'invalid_path' });
    expect(readFileSync(path.join(host.dataDir, 'outside.txt'), 'utf8')).toBe('original');
  });

  it('refuses an unknown area', async () => {
    // Here `etc` takes the place of the area, which is checked before the path.
    const r = await rawRequest(host.port, { path: '/api/files/etc/passwd', headers: { 'x-host-secret': host.secret } });
    expect(r.status).toBe(400);
    expect(r.json()).toEqual({ error: 'invalid_area' });
  });

  it('reads, writes, appends, lists, stats and deletes through BrowserFiles', async () => {
    const files = new BrowserFiles(host.client);
    // No folder is made beforehand, so the write has to create `logs` itself.
    await files.writeText('documents', 'logs/crash_logs.txt', '第一行\n');
    await files.appendText('documents', 'logs/crash_logs.txt', 'second\n');
    expect(await files.readText('documents', 'logs/crash_logs.txt')).toBe('第一行\nsecond\n');
    // 0 and 255 would show any detour through text: 255 is not valid UTF-8.
    await files.writeBytes('cache', 'b.bin', new Uint8Array([0, 255, 7]));
    expect([...(await files.readBytes('cache', 'b.bin'))]).toEqual([0, 255, 7]);
    // Size counts bytes, not characters: the first line takes 3 × 3 + 1 = 10 and the second 7, so
    // 17 for 11 characters.
    expect(await files.list('documents', 'logs')).toEqual([{ name: 'crash_logs.txt', isDirectory: false, size: Buffer.byteLength('第一行\nsecond\n') }]);
    expect(await files.stat('documents', 'logs')).toMatchObject({ exists: true, isDirectory: true });
    expect(await files.stat('documents', 'nope.txt')).toMatchObject({ exists: false });
    expect(await files.areaPath('documents')).toBe(path.join(host.dataDir, 'documents'));
    // An unescaped # or ? would end the path early and create `name with space` instead.
    await files.writeText('documents', 'name with space#?.txt', 'odd');
    expect(existsSync(path.join(host.dataDir, 'documents', 'name with space#?.txt'))).toBe(true);
    await files.delete('documents', 'logs/crash_logs.txt');
    const missing = await files.readText('documents', 'logs/crash_logs.txt').catch((e) => e);
    expect(missing).toBeInstanceOf(HostError);
    expect(missing).toMatchObject({ status: 404, code: 'ENOENT' });
    await expect(files.readText('documents', '../outside.txt')).rejects.toThrow();
  });

  it('writes an empty file', async () => {
    const files = new BrowserFiles(host.client);
    // With nothing in the body the route must still create the file.
    await files.writeBytes('temp', 'empty', new Uint8Array());
    expect(await files.stat('temp', 'empty')).toMatchObject({ exists: true, size: 0 });
  });
});

/*
 * Covers saving an uploaded frame through the screenshots route and building the list of shader
 * paths. The first suite runs a real host with a temporary pictures folder and looks at the files
 * on disk; the second calls the list function directly, mostly with a file check of its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestHost, type TestHost } from './testHost';
import { shaderList } from './mpv/pageRoutes';

const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

describe('screenshots', () => {
  let host: TestHost | undefined;
  let dir: string | undefined;
  afterEach(async () => {
    await host?.dispose();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('saves a PNG into the pictures folder under screenshot_<ms> and refuses what is no image', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'pictures-'));
    // The option outranks the environment and the desktop setting, so the user's own pictures
    // folder stays untouched.
    host = await startTestHost({ options: { 'pictures-dir': dir } });
    const ok = await host.api('/api/screenshots', { method: 'POST', headers: { 'content-type': 'image/png' }, body: png });
    const r = (await ok.json()) as { isSuccess: boolean; path: string };
    expect(r.isSuccess).toBe(true);
    expect(path.dirname(r.path)).toBe(dir);
    expect(path.basename(r.path)).toMatch(/^screenshot_\d{13}\.png$/);
    expect(readFileSync(r.path)).toEqual(png);
    // The declared type still says PNG; the refusal comes from the leading bytes.
    const bad = await host.api('/api/screenshots', { method: 'POST', headers: { 'content-type': 'image/png' }, body: Buffer.from('<svg/>') });
    expect(bad.status).toBe(400);
    expect(readdirSync(dir)).toHaveLength(1);
  });
});

describe('shader list', () => {
  it('joins the set with the platform separator and names the missing files', () => {
    const have = new Set(['/s/Anime4K_Clamp_Highlights.glsl']);
    const r = shaderList('/s', 3, (f) => have.has(f))!;
    expect(r.list.split(path.delimiter)[0]).toBe(path.join('/s', 'Anime4K_Clamp_Highlights.glsl'));
    expect(r.list.split(path.delimiter)).toHaveLength(6);
    // One of the six paths exists, so five are missing, yet all six stay in the list.
    expect(r.missing).toHaveLength(5);
    expect(shaderList('/s', 1)).toBeUndefined();
  });
});

/*
 * Covers the app routes through the browser-side channel against a running test host, then the
 * start-up helpers for arguments, data folder, accounts and error text. The first group shares one
 * host, whose record of opened addresses and exits stands in for real system effects. Tests that
 * depend on host-settings.json write it to a fresh temporary folder before the host or helper
 * reads it, because the file's content decides the outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestHost, type TestHost } from './testHost';
import { defaultDataDir, parseArgs, settingsLocalAccounts, startFailureText } from './main';
import { BrowserAppChannel } from '../src/platform/browser';

describe('app channel in the host', () => {
  let host: TestHost;
  beforeAll(async () => {
    // The address is given with a trailing slash on purpose; the host information below must
    // report it without one.
    host = await startTestHost({ backend: 'http://127.0.0.1:9/', debug: true });
  });
  afterAll(() => host.dispose());

  it('gives host information with the backend address', async () => {
    const app = new BrowserAppChannel(host.client);
    // The platform is written out as linux while the module reports the running system, so this
    // expectation holds on Linux only.
    expect(await app.hostInfo()).toEqual({ platform: 'linux', osVersion: os.release(), debug: true, appVersion: '1.0.0', apiBaseUrl: 'http://127.0.0.1:9' });
    expect(await app.deviceInfo()).toEqual({ platform: 'linux', osVersion: os.release(), debug: true });
  });

  it('opens http(s) and mailto addresses with the opener and refuses others', async () => {
    const app = new BrowserAppChannel(host.client);
    // The opener receives the parsed address and not the raw text, which is why the space arrives
    // as %20.
    await app.openExternalUrl('https://example.test/a b?x=1&y=2');
    await app.openExternalUrl('mailto:someone@example.test');
    expect(host.opened).toEqual(['https://example.test/a%20b?x=1&y=2', 'mailto:someone@example.test']);
    // '--help' does not parse as an address at all; the other three parse but have a scheme
    // outside the allowed set.
    for (const bad of ['file:///etc/passwd', 'javascript:alert(1)', '--help', 'smb://host/share']) {
      await expect(app.openExternalUrl(bad)).rejects.toMatchObject({ status: 400, error: 'invalid_url' });
    }
    // Still the two from before, so a refused address never reached the opener.
    expect(host.opened).toHaveLength(2);
  });

  it('passes the exit notice on after answering', async () => {
    await new BrowserAppChannel(host.client).notifyExit();
    // The host asks for its exit one setImmediate after the reply has finished, so the test gives
    // the event loop two turns before counting.
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    expect(host.exits).toBe(1);
  });

  it('takes its port from host-settings.json when none is given', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'mirelan-port-'));
    // A short-lived host finds a free port and gives it back, so the settings file can name a port
    // that is very likely still free.
    const probe = await startTestHost({ port: 0 });
    const free = probe.port;
    await probe.dispose();
    writeFileSync(path.join(dir, 'host-settings.json'), JSON.stringify({ port: free }));
    // The port is passed as undefined explicitly, which leaves the choice to the settings file.
    const h = await startTestHost({ port: undefined }, dir);
    try {
      expect(h.port).toBe(free);
      expect(h.url).toBe(`http://127.0.0.1:${free}/?token=${h.secret}`);
      // 43 characters is the length of 32 random bytes in unpadded base64url: 256 bits at 6 bits
      // each, rounded up.
      expect(h.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    } finally {
      await h.dispose();
    }
  });
});

describe('command line', () => {
  it('parses the host settings', () => {
    // Both spellings are covered, '--name value' and '--name=value'. A name without a field of its
    // own, such as mpv, ends up in options.
    expect(parseArgs(['--port', '8123', '--data-dir', '/d', '--no-open', '--backend', 'https://b.example', '--debug', '--mpv=/usr/bin/mpv'])).toEqual({
      port: 8123,
      dataDir: '/d',
      noOpen: true,
      backend: 'https://b.example',
      debug: true,
      options: { mpv: '/usr/bin/mpv' },
    });
    expect(parseArgs([])).toEqual({ noOpen: false, debug: false, options: {} });
  });
  // In order: a port that is not a number, one above 65535, a backend that is not http(s), an
  // option missing its value, and a bare word.
  it.each([[['--port', 'x']], [['--port', '70000']], [['--backend', 'ftp://b']], [['--data-dir']], [['stray']]])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });
  it('names the busy port, also when it came from host-settings.json', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'mirelan-busy-'));
    const first = await startTestHost({ port: 0 });
    try {
      writeFileSync(path.join(dir, 'host-settings.json'), JSON.stringify({ port: first.port }));
      // The rejection is turned into a value, since the text is made from the error itself. The
      // first host must still be running here, or the port would be free and the start would
      // succeed.
      const err = await startTestHost({ port: undefined }, dir).catch((e: unknown) => e);
      expect(startFailureText(err)).toBe(`port ${first.port} is already in use; choose another with --port`);
    } finally {
      await first.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
    // Errors other than a busy port keep their own message behind a general prefix.
    expect(startFailureText(new Error('no space left'))).toBe('could not start: no space left');
  });
  // Environment, platform and home folder are arguments, so the rules of each system can be
  // checked on one machine.
  it.each([
    ['linux', { XDG_DATA_HOME: '/x' }, '/x/mirelan'],
    ['linux', {}, '/home/u/.local/share/mirelan'],
    ['darwin', {}, '/home/u/Library/Application Support/Mirelan'],
    ['win32', { APPDATA: 'C:/Users/u/AppData/Roaming' }, path.join('C:/Users/u/AppData/Roaming', 'Mirelan')],
  ] as const)('puts the data folder where %s keeps app data', (platform, env, want) => {
    expect(defaultDataDir(env, platform, '/home/u')).toBe(want);
  });
});

describe('local accounts setting', () => {
  // Undefined means that no usable list was found; a list with only malformed entries gives that
  // too, not an empty array. An empty password counts as malformed, and a missing isAdmin becomes
  // false.
  it.each([
    ['no settings file', undefined, undefined],
    ['no list', { port: 0 }, undefined],
    ['not a list', { localAccounts: { username: 'x' } }, undefined],
    ['only malformed entries', { localAccounts: [{ username: 'x', password: '' , email: 'x@y' }, 'carol'] }, undefined],
    [
      'well-formed entries, malformed ones dropped',
      { localAccounts: [{ username: 'carol', password: 'pw1', email: 'c@example.com', isAdmin: true }, { username: 'dave' }, { username: 'erin', password: 'pw2', email: 'e@example.com' }] },
      [
        { username: 'carol', password: 'pw1', email: 'c@example.com', isAdmin: true },
        { username: 'erin', password: 'pw2', email: 'e@example.com', isAdmin: false },
      ],
    ],
  ])('with %s', (_name, settings, expected) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'mirelan-accounts-'));
    try {
      // The first case writes no file, so it tests the missing file and not an empty one.
      if (settings) writeFileSync(path.join(dir, 'host-settings.json'), JSON.stringify(settings));
      expect(settingsLocalAccounts(dir)).toEqual(expected);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

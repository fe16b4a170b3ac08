import { describe, expect, it } from 'vitest';
import { CachedPreferences, setPlatform } from '../platform';
import { nodeAppChannel, nodePlatform } from '../platform/node';
import { apiBaseUrl, initApiBaseUrl, normaliseBaseUrl, setApiBaseUrl } from './apiBaseUrl';

describe('apiBaseUrl', () => {
  it.each([
    ['https://api.example.org/', 'https://api.example.org'],
    ['http://127.0.0.1:8000', 'http://127.0.0.1:8000'],
    [' https://h.example.org/base// ', 'https://h.example.org/base'],
  ])('normalises %j to %j', (input, out) => {
    expect(normaliseBaseUrl(input)).toBe(out);
  });

  it.each([['ftp://h.example.org'], ['javascript:alert(1)'], ['not a url'], ['https://u:p@h.example.org'], ['https://h.example.org/?x=1']])('refuses %j', (input) => {
    expect(() => normaliseBaseUrl(input)).toThrow('无效的服务器地址');
  });

  it('defaults to the host address until a stored setting replaces it', async () => {
    const prefs = CachedPreferences.memory();
    setPlatform(nodePlatform({ dataDir: '/nonexistent', prefs, app: nodeAppChannel({ apiBaseUrl: 'http://127.0.0.1:9000/' }) }));
    await initApiBaseUrl();
    expect(apiBaseUrl()).toBe('http://127.0.0.1:9000');
    await setApiBaseUrl('https://backend.example.org/');
    expect(prefs.getString('api_base_url')).toBe('https://backend.example.org');
    expect(apiBaseUrl()).toBe('https://backend.example.org');
    await expect(setApiBaseUrl('file:///etc')).rejects.toThrow();
    await setApiBaseUrl('');
    expect(apiBaseUrl()).toBe('http://127.0.0.1:9000');
  });
});

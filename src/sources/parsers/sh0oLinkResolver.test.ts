/*
 * Checks which links are sent to the parse service, how its replies are read, and what the user is
 * told on failure. A fake HTTP client gives one fixed reply and records each request, so the
 * caching can be judged by counting requests.
 */
import { describe, expect, it } from 'vitest';
import { AppLogger } from '../../common/appLogger';
import type { Http, HttpRequest, HttpResponse } from '../../platform';
import { Sh0oLinkResolver } from './sh0oLinkResolver';

/**
 * A string body is passed on as it is, so "not json" makes `json()` throw; anything else is
 * serialised first.
 */
function fakeHttp(status: number, body: unknown): Http & { requests: HttpRequest[] } {
  const requests: HttpRequest[] = [];
  return {
    requests,
    async request(req) {
      requests.push(req);
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      return { status, statusText: '', url: req.url, headers: undefined as never, body: new TextEncoder().encode(text), text: () => text, json: () => JSON.parse(text) } as HttpResponse;
    },
  };
}

AppLogger.setSink(() => undefined);

describe('link resolver', () => {
  const make = (http: Http, statuses: string[] = []) =>
    new Sh0oLinkResolver({ http, baseUrl: () => 'http://127.0.0.1:9', token: () => 'tok', onStatus: (t) => void statuses.push(t) });

  it('an address without a marker comes back unchanged as "auto" without a request', async () => {
    // The 500 would make the test fail if a request were sent after all.
    const http = fakeHttp(500, {});
    const r = await make(http).resolve('http://media.test/a.mp4');
    expect(r.toMap()).toEqual({ url: 'http://media.test/a.mp4', type: 'auto' });
    expect(http.requests).toEqual([]);
  });

  it('asks the backend with the token once, takes a text code and no type as m3u8, and caches until cleared', async () => {
    const http = fakeHttp(200, { code: '200', url: 'http://cdn.test/x.m3u8' });
    const r = make(http);
    const link = 'https://www.bilibili.com/video/BV1x?p=1';
    expect((await r.resolve(link)).toMap()).toEqual({ url: 'http://cdn.test/x.m3u8', type: 'm3u8' });
    // `resolve` and `parse` share one cache, so this second call for the same link adds no
    // request.
    await r.parse(link);
    expect(http.requests).toHaveLength(1);
    // The link is encoded whole, which keeps its own "?" and "=" inside the `url` parameter.
    expect(http.requests[0].url).toBe(`http://127.0.0.1:9/api/sh0o/parse?url=${encodeURIComponent(link)}`);
    expect(http.requests[0].headers).toEqual({ Authorization: 'Bearer tok' });
    r.clearCaches();
    await r.parse(link);
    expect(http.requests).toHaveLength(2);
  });

  it.each([
    [400, { detail: '额度不足' }, '额度不足'],
    [502, 'not json', '解析SH0O链接失败'],
    [200, { code: 500, msg: '无法解析' }, '无法解析'],
    [200, { code: 200 }, '解析结果无效'],
  ])('status %s with %o fails with "%s"', async (status, body, message) => {
    const statuses: string[] = [];
    await expect(make(fakeHttp(status, body), statuses).resolve('https://v.youku.com/x')).rejects.toThrow(message);
    // Only the last text is checked, because a non-200 reply reports its failure twice.
    expect(statuses.at(-1)).toContain(message);
  });
});

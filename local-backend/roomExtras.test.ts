/*
 * Checks the report and share-link routes over HTTP against a running local backend. One backend,
 * one signed-in user and one room are set up first and shared by the tests, which also reach into
 * backend.roomExtras to read stored reports or plant parse results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from './server';
import { api, login } from './testing';

describe('room side requests', () => {
  let backend: LocalBackend;
  let token: string;
  let code: string;
  beforeAll(async () => {
    backend = await startLocalBackend({ log: () => undefined });
    token = await login(backend, 'alice', 'alice123');
    const room = await api(backend, 'POST', '/rooms', { token, json: { name: '测试房间', video_url: 'http://127.0.0.1:9/a.mp4', max_members: 10 } });
    code = room.body.room_code as string;
  });
  // The optional call covers a backend that failed to start and was never assigned.
  afterAll(() => backend?.close());

  it('takes a report for an existing room from a signed-in user only', async () => {
    expect((await api(backend, 'POST', '/api/reports', { json: { room_code: code, reason: 'x' } })).status).toBe(401);
    expect((await api(backend, 'POST', '/api/reports', { token, json: { room_code: 'nope', reason: 'x' } })).status).toBe(404);
    expect((await api(backend, 'POST', '/api/reports', { token, json: { room_code: code, reason: '违规房间' } })).status).toBe(200);
    // Comparing the whole list also proves that the two refused reports were not stored.
    expect(backend.roomExtras.reports).toEqual([{ userId: expect.any(Number), roomCode: code, reason: '违规房间' }]);
  });

  it('answers the share-link parse with the known direct address, else a failure code', async () => {
    backend.roomExtras.parsed.set('http://127.0.0.1:9/page?id=1', 'http://127.0.0.1:9/new.mp4');
    const ok = await api(backend, 'GET', `/parse/video/share/url/parse?url=${encodeURIComponent('http://127.0.0.1:9/page?id=1')}`);
    expect(ok.body).toMatchObject({ code: 200, data: { video_url: 'http://127.0.0.1:9/new.mp4' } });
    // No entry was planted for x. The failure is read from the code in the body, not from the HTTP
    // status.
    const miss = await api(backend, 'GET', '/parse/video/share/url/parse?url=x');
    expect(miss.body.code).toBe(404);
  });
});

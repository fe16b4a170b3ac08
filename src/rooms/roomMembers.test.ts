/*
 * Checks the member list helpers without a network or a real clock. Join times are built backwards
 * from one fixed instant, and requests go to a scripted backend whose replies pick the branch of
 * loadRoomMembers under test.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedBackend } from '../../test/fakes/scriptedBackend';
import { formatJoinTime, loadRoomMembers, memberAvatarColour, memberInitial } from './roomMembers';

/**
 * Months count from zero here, so this is noon UTC on 20 March 2026.
 */
const now = Date.UTC(2026, 2, 20, 12, 0, 0);
const ago = (ms: number) => new Date(now - ms).toISOString();
const min = 60_000;
const hour = 60 * min;
const day = 24 * hour;

describe('join-time line', () => {
  // The rows sit on the edges: 7 days 23 hours truncates to 7 and still counts days, while 8 days
  // 1 hour gives the date, 3/12. The last row lies an hour in the future; its negative elapsed
  // time passes no threshold and ends at the "just now" text.
  it.each([
    [undefined, '房主'],
    ['yesterday-ish', '未知时间'],
    [ago(8 * day + hour), `${new Date(now - 8 * day - hour).getUTCMonth() + 1}/${new Date(now - 8 * day - hour).getUTCDate()}加入`],
    [ago(7 * day + 23 * hour), '7天前加入'],
    [ago(59 * min), '59分钟前加入'],
    [ago(30_000), '刚刚加入'],
    [ago(-hour), '刚刚加入'],
  ])('%s reads %s', (joinedAt, text) => {
    expect(formatJoinTime(joinedAt, now)).toBe(text);
  });
});

describe('members request', () => {
  const deps = (http: ScriptedBackend, loggedOut: string[] = []) => ({
    http,
    baseUrl: () => 'http://127.0.0.1:9',
    token: () => 'tok',
    logout: async () => void loggedOut.push('out'),
  });

  it.each([
    [404, {}, '房间不存在'],
    [403, {}, '无权限查看房间成员'],
    [500, { detail: '服务器忙' }, '服务器忙'],
    [500, {}, '加载失败'],
    [500, 'not json', '网络错误，请检查网络连接'],
  ])('status %s gives %s', async (status, body, error) => {
    const http = new ScriptedBackend().on('GET /rooms/a1/members', { status, body });
    expect(await loadRoomMembers(deps(http), 'a1')).toEqual({ ok: false, error });
  });

  it('401 signs the user out; 200 gives the list and the total as sent', async () => {
    const out: string[] = [];
    const http = new ScriptedBackend().on('GET /rooms/a1/members', { status: 401, body: {} });
    expect(await loadRoomMembers(deps(http, out), 'a1')).toEqual({ ok: false, error: '登录已过期，请重新登录' });
    expect(out).toEqual(['out']);
    http.on('GET /rooms/a1/members', { status: 200, body: { members: [{ id: 1 }, { id: 2 }, { id: 3 }], total_members: 5 } });
    const r = await loadRoomMembers(deps(http), 'a1');
    // Three members against a total of 5 shows that the total is not the list's length.
    expect(r).toMatchObject({ ok: true, total: 5 });
    expect(http.seen[1].headers.authorization).toBe('Bearer tok');
  });

  it('avatar colour by id mod 8 and the initial', () => {
    // 10 mod 8 is 2, the third colour; a missing id counts as 0.
    expect(memberAvatarColour(10)).toBe('#FFA726');
    expect(memberAvatarColour(undefined)).toBe('#42A5F5');
    expect(memberInitial('')).toBe('?');
    expect(memberInitial(undefined)).toBe('未');
    expect(memberInitial('bob')).toBe('B');
  });
});

/*
 * Table-driven checks of the room-map readers and the lobby rules, which return plain values, so
 * most rows are just an input and its expected result. The playlist cases also look at the log,
 * because an absent list and an unreadable one both give an empty playlist and differ only there.
 * For that they swap the sink of AppLogger, which is shared state and has to be put back.
 */
import { describe, expect, it } from 'vitest';
import { AppLogger } from '../common/appLogger';
import { filterLobbyRooms, invitationText, isPrivateRoom, privacyForMembers, publicRoomsEnabled, roomPlaylist } from './roomRecords';

describe('room maps', () => {
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    ['1', false],
    [undefined, false],
  ])('is_private %j counts as private: %s', (v, out) => {
    expect(isPrivateRoom(v)).toBe(out);
  });

  // The number name 3 becomes '3' because entries are stringified field by field. One bad element
  // such as 'x' empties the whole list, since the error thrown for it leaves the map call.
  it.each([
    ['a JSON text', '[{"name":"第1集","url":"http://127.0.0.1:9/1.mp4"}]', [{ name: '第1集', url: 'http://127.0.0.1:9/1.mp4' }], false],
    ['a list', [{ name: 'a', url: 'u' }], [{ name: 'a', url: 'u' }], false],
    ['a list with a number name', [{ name: 3, url: 'u' }], [{ name: '3', url: 'u' }], false],
    ['missing', undefined, [], false],
    ['malformed JSON', '[{"name":', [], true],
    ['JSON of no list', '{"a":1}', [], true],
    ['a list with a non-object', ['x'], [], true],
  ])('video_urls as %s', (_label, value, entries, logged) => {
    const lines: string[] = [];
    const prev = AppLogger.setSink((_l, m) => void lines.push(m));
    try {
      expect(roomPlaylist(value)).toEqual(entries);
    } finally {
      // Restored in finally, so a failed expectation cannot leave later cases writing into this
      // array.
      AppLogger.setSink(prev);
    }
    expect(lines.length > 0).toBe(logged);
  });
});

describe('lobby rules', () => {
  // For "ab" the first room matches by name and the second only by owner; the third matches
  // neither.
  const rooms = [
    { name: 'xAbx', owner_username: 'z' },
    { name: 'q', owner_username: 'mAB' },
    { name: 'other', owner_username: 'n' },
  ];
  // The query "a b" finds nothing because it is compared as one substring, without removing
  // spaces.
  it.each([
    ['ab', ['xAbx', 'q']],
    ['a b', []],
    ['', ['xAbx', 'q', 'other']],
  ])('search %j', (query, names) => {
    expect(filterLobbyRooms(rooms, query).map((r) => r.name)).toEqual(names);
  });

  // Only a flag found under the asked platform can turn the feature off. Another platform's false,
  // or a step that is not a map, leaves it on.
  it.each([
    [{ features: { linux: { public_rooms: false } } }, false],
    [{ features: { linux: { public_rooms: true } } }, true],
    [{ features: { android: { public_rooms: false } } }, true],
    [{ features: { linux: 'x' } }, true],
    [{ features: [] }, true],
    [{}, true],
  ])('public rooms flag from %j: %s', (config, on) => {
    expect(publicRoomsEnabled(config, 'linux')).toBe(on);
  });

  // At 30 members the lock goes but a private flag stays set, so unlocking never makes a room
  // public by itself. A count of 0 falls under the limit of 3 as well.
  it.each([
    // state, count → state; the switch shows what is sent
    [{ isPrivate: false, locked: false }, 3, { isPrivate: true, locked: true }],
    [{ isPrivate: true, locked: false }, 3, { isPrivate: true, locked: true }],
    [{ isPrivate: true, locked: true }, 30, { isPrivate: true, locked: false }],
    [{ isPrivate: false, locked: false }, 30, { isPrivate: false, locked: false }],
    [{ isPrivate: false, locked: false }, 0, { isPrivate: true, locked: true }],
  ])('privacy %j at %i members → %j', (state, count, out) => {
    expect(privacyForMembers(state, count)).toEqual(out);
  });

  // The fallback name replaces an absent name only; an empty string is kept and gives empty
  // brackets.
  it('invitation text', () => {
    expect(invitationText({ name: '周末电影', room_code: '123456' }, 'http://127.0.0.1:8000')).toBe('来一起看「周末电影」吧！\n点击链接加入房间：http://127.0.0.1:8000/r/123456');
    expect(invitationText({ room_code: '1' }, 'b')).toContain('「未命名房间」');
    expect(invitationText({ name: '', room_code: '1' }, 'b')).toContain('「」');
  });
});

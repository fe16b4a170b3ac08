/*
 * Checks the copy and share actions and the rename check without a browser. A fake target records
 * what was handed to the clipboard and to the share sheet, and can be told to reject, while the
 * notices are collected through the callback. Comparing all three shows which route was taken and
 * what the user was told.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../common/appLogger';
import { checkRoomName, copyRoomCode, shareRoomInviteLink, type ShareTarget } from './roomShare';

let prevSink: ReturnType<typeof AppLogger.setSink>;
beforeEach(() => {
  // The failure paths write to the log; this sink discards those lines, and the previous one
  // returns after each test.
  prevSink = AppLogger.setSink(() => undefined);
});
afterEach(() => AppLogger.setSink(prevSink));

/**
 * A function rather than a ready promise, so the rejection arises only when the fake calls it and
 * is handled there.
 */
const refused = () => Promise.reject(new Error('denied'));
/**
 * The name AbortError is what the share action tests for; the message plays no part.
 */
const aborted = () => Promise.reject(Object.assign(new Error('cancelled'), { name: 'AbortError' }));

function target(o: { write?: () => Promise<void>; share?: () => Promise<void> | null }) {
  const copied: string[] = [];
  const shared: string[] = [];
  const t: ShareTarget = {
    // The text is recorded before the write runs, so a refused write still shows what was
    // attempted.
    writeText: async (text) => {
      copied.push(text);
      await (o.write ?? (() => Promise.resolve()))();
    },
    share: o.share
      ? async ({ text }) => {
          shared.push(text);
          await o.share!();
        }
      : undefined,
  };
  return { t, copied, shared };
}

const room = { room_code: '654321' };
const invite = '来一起看「未命名房间」吧！\n点击链接加入房间：http://127.0.0.1:9/r/654321';

describe('sharing a room', () => {
  it.each([
    ['copied', {}, ['房间码已复制到剪贴板']],
    ['refused by the clipboard', { write: refused }, ['复制失败，请手动复制房间码']],
  ])('the code %s', async (_n, o, notices) => {
    const { t, copied } = target(o);
    const seen: string[] = [];
    await copyRoomCode(t, '654321', (x) => void seen.push(x));
    expect(copied).toEqual(['654321']);
    expect(seen).toEqual(notices);
  });

  // A cancelled sheet neither shows a notice nor falls back to the clipboard, whereas a refused
  // clipboard write does show a failure.
  it.each([
    ['goes to the share sheet when there is one', { share: () => Promise.resolve() }, [invite], [], []],
    ['a cancelled share sheet says nothing', { share: aborted }, [invite], [], []],
    ['without a share sheet is copied with a notice', {}, [], [invite], ['邀请链接已复制到剪贴板']],
    ['without a share sheet and a refused clipboard fails', { write: refused }, [], [invite], ['分享失败']],
  ])('the invitation %s', async (_n, o, shared, copied, notices) => {
    const r = target(o);
    const seen: string[] = [];
    await shareRoomInviteLink(r.t, room, 'http://127.0.0.1:9', (x) => void seen.push(x));
    expect(r.shared).toEqual(shared);
    expect(r.copied).toEqual(copied);
    expect(seen).toEqual(notices);
  });
});

describe('the rename check', () => {
  // Length is measured after trimming: " a " has three characters but counts as one, and " ab "
  // passes as "ab".
  it.each([
    ['   ', { ok: false, message: '房间名称不能为空' }],
    [' a ', { ok: false, message: '房间名称至少需要2个字符' }],
    [' ab ', { ok: true, name: 'ab' }],
  ])('%j', (typed, result) => expect(checkRoomName(typed)).toEqual(result));
});

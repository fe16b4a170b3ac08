/*
 * Renders the room's top bar, settings sheet, playlist editor and emoji layer and drives them as a
 * user would, with a scripted backend and a fake clock in place of network and time. The owner
 * tests go through rig, which builds the host and records what is sent, and Harness, which joins
 * the settings sheet to the owner actions hook. Results are then read from those records: requests
 * from the backend, socket messages and replaced playlists from plain arrays. The editor and the
 * emoji layer are also rendered alone, without a room.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { AppLogger, type LogSink } from '../common/appLogger';
import { CachedPreferences, FakeClock } from '../platform';
import { ScriptedBackend } from '../../test/fakes/scriptedBackend';
import { RoomTopBarActions, type RoomTopBarActionsProps } from './RoomTopBarActions';
import { RoomSettingsSheet, useRoomOwnerActions, type RoomOwnerHost } from './RoomSettingsDialog';
import { PlaylistEditor } from './PlaylistEditor';
import { FloatingEmojiOverlay } from './ReactionLayer';
import { ReactionField } from './reactions';
import { defaultRoomSettings } from './playbackSync';
import type { RoomActionDeps } from './roomActions';
import type { PlaylistEditResult } from './playlistEditor';

/**
 * The sink that was active before each test, put back afterwards so that silencing the log doesn't
 * leak out of this file.
 */
let prevSink: LogSink;
beforeEach(() => {
  prevSink = AppLogger.setSink(() => undefined);
});
afterEach(() => AppLogger.setSink(prevSink));

const noop = () => undefined;
/**
 * Full props for a member on a large screen. The overrides are spread last, so a test names just
 * the fields it cares about.
 */
const bar = (o: Partial<RoomTopBarActionsProps>): RoomTopBarActionsProps => ({
  owner: false,
  large: true,
  bulletEnabled: true,
  announcerOn: false,
  onOpenPlaylist: noop,
  onPictureInPicture: noop,
  onToggleInfo: noop,
  onToggleBullets: noop,
  onToggleChatDrawer: noop,
  onOpenSettings: noop,
  onCast: noop,
  onShare: noop,
  onOpenAnnouncer: noop,
  ...o,
});

/**
 * Accessible names of the bar's buttons in document order, so the comparison below checks the
 * order as well as the presence.
 */
const labels = () => within(screen.getByTestId(/room-topbar/)).getAllByRole('button').map((b) => b.getAttribute('aria-label'));

describe('top bar actions', () => {
  // The rows vary owner, size and announcer. The playlist button shows for the owner on a large
  // bar only, the chat button on a large bar only. The announcer settings appear in the second
  // row, where it is on, and in the third, where it is off but the bar is small.
  it.each([
    [{ owner: true, large: true, announcerOn: false }, ['播放列表', '画中画', '房间公告', '弹幕开关', '聊天', '设置', '投屏', '分享']],
    [{ owner: false, large: true, announcerOn: true }, ['画中画', '房间公告', '弹幕开关', '聊天', '设置', '投屏', '分享', '语音播报设置']],
    [{ owner: true, large: false, announcerOn: false }, ['画中画', '房间公告', '弹幕开关', '设置', '投屏', '分享', '语音播报设置']],
  ])('%j shows %j', (o, expected) => {
    render(<RoomTopBarActions {...bar(o)} />);
    expect(labels()).toEqual(expected);
  });
});

/**
 * video_urls is a JSON string, not an array, and there is no base_url, which the save test relies
 * on. is_private 1 means that flipping the status switch asks to go public.
 */
const room = {
  room_code: '123456',
  name: '周末电影',
  is_private: 1,
  video_url: 'http://127.0.0.1:9/a.mp4',
  video_urls: JSON.stringify([
    { name: 'A', url: 'http://127.0.0.1:9/a.mp4' },
    { name: 'B', url: 'http://127.0.0.1:9/b.mp4' },
  ]),
};

/**
 * Builds the collaborators for one test. isOwner feeds both the deps and the host, so the two
 * can't disagree.
 */
function rig(isOwner: boolean) {
  // Only these two routes are scripted, the playlist import and the room update.
  const http = new ScriptedBackend().on('PUT /rooms/123456/import', { status: 200, body: {} }).on('PUT /rooms/123456', { status: 200, body: {} });
  const deps: RoomActionDeps = {
    http,
    baseUrl: () => 'http://127.0.0.1:9',
    token: () => 'tok',
    isOwner: () => isOwner,
    // Goes straight to the same scripted backend, so requests made this way are recorded in http
    // too. The method falls back to GET.
    authorizedRequest: (url, o = {}) => http.request({ url, method: o.method ?? 'GET', headers: o.headers, body: o.body }),
  };
  // Collects what is sent on the socket, in order.
  const sent: unknown[] = [];
  const replaced: unknown[] = [];
  // The room is copied, so changes the code makes to host.room don't reach the next test.
  const host: RoomOwnerHost = {
    room: { ...room },
    roomCode: '123456',
    isOwner,
    isAlive: true,
    playerHandle: undefined,
    sendJsonOnSocket: (v) => void sent.push(v),
    showRoomToast: noop,
    initRoomPlayer: noop,
    notifyListeners: noop,
    replacePlaylist: (list) => void replaced.push(list),
  };
  return { http, deps, host, sent, replaced };
}

/**
 * Starts with the sheet open. owner.view is rendered beside the sheet because the editor and the
 * dialogs of the owner actions appear there and must outlive the sheet's closing.
 */
function Harness({ r }: { r: ReturnType<typeof rig> }) {
  const [open, setOpen] = useState(true);
  const owner = useRoomOwnerActions({ host: r.host, deps: r.deps, clock: new FakeClock() });
  return (
    <>
      <RoomSettingsSheet
        open={open}
        onClose={() => setOpen(false)}
        room={r.host.room}
        isOwner={r.host.isOwner}
        settings={defaultRoomSettings}
        prefs={CachedPreferences.memory()}
        onSettingsChanged={noop}
        onToggleDecoding={noop}
        onOpenPlaylistEditor={owner.openPlaylistEditor}
        onChangePrivacy={(p) => void owner.changeRoomPrivacy(p)}
        members={{ http: r.http, baseUrl: r.deps.baseUrl, token: r.deps.token, logout: async () => undefined }}
      />
      {owner.view}
    </>
  );
}

describe('settings sheet and owner actions', () => {
  // The member row is checked as well, so the missing owner rows can't be explained by an empty
  // sheet.
  it('a member sees no owner rows, and no owner request is sent', async () => {
    const r = rig(false);
    render(<Harness r={r} />);
    const sheet = await screen.findByTestId('room-settings');
    expect(within(sheet).queryByText('播放列表')).toBeNull();
    expect(within(sheet).queryByText('房间状态')).toBeNull();
    expect(within(sheet).getByText('成员定时同步')).toBeInTheDocument();
    expect(r.http.seen).toHaveLength(0);
  });

  it('the owner edits the playlist: delete, save; the room takes the list and the members are told', async () => {
    const user = userEvent.setup();
    const r = rig(true);
    render(<Harness r={r} />);
    await user.click(await screen.findByText('播放列表'));
    expect(await screen.findByText('编辑 "周末电影"')).toBeInTheDocument();
    expect(screen.getAllByTestId('playlist-row')).toHaveLength(2);
    // Focuses the first row, A, so that the key press reaches the row's own handler, which opens
    // the confirmation.
    screen.getAllByTestId('playlist-row')[0].focus();
    await user.keyboard('{Delete}');
    await user.click(await screen.findByRole('button', { name: '删除' }));
    // The row leaves after the confirmation is answered, so the count is waited for.
    await waitFor(() => expect(screen.getAllByTestId('playlist-row')).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: '保存' }));
    // Saving is asynchronous. Once the chat message is out, the request and the replaced list are
    // read.
    await waitFor(() => expect(r.sent).toHaveLength(1));
    const [req] = r.http.to('PUT /rooms/123456/import');
    // A was deleted, so B alone is left, and the body must match the list the room takes over.
    expect(JSON.parse(req.body).video_urls).toEqual([{ name: 'B', url: 'http://127.0.0.1:9/b.mp4' }]);
    expect(r.replaced).toEqual([[{ name: 'B', url: 'http://127.0.0.1:9/b.mp4' }]]);
    expect(r.sent).toEqual([{ type: 'chat_message', message: '房主更新了播放列表', is_system: true }]);
    // The room had no source links: it gets none, so a second save sends no "base_url" either.
    expect(r.host.room.base_url).toBeUndefined();
  });

  it('going public asks first; cancelling sends nothing', async () => {
    const user = userEvent.setup();
    const r = rig(true);
    render(<Harness r={r} />);
    await user.click(await screen.findByRole('switch', { name: '房间状态' }));
    await user.click(await screen.findByRole('button', { name: '取消' }));
    // No request of any kind may have gone out, not even one that would be undone later.
    expect(r.http.seen).toHaveLength(0);
  });
});

describe('playlist editor page', () => {
  // Starts from an empty playlist, so the first add button is the one in the empty view.
  it('adds a link through the form checks; back returns nothing, save returns the list', async () => {
    const user = userEvent.setup();
    const saved: PlaylistEditResult[] = [];
    const cancelled = vi.fn();
    render(<PlaylistEditor title="房间" playlist={[]} onSave={(x) => saved.push(x)} onCancel={cancelled} />);
    expect(screen.getByText('播放列表为空')).toBeInTheDocument();
    // The select button needs at least one entry.
    expect(screen.queryByRole('button', { name: '选择模式' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '添加视频链接' }));
    // The name is left blank on purpose: one press has to report both the missing name and the
    // wrong scheme.
    await user.type(screen.getByLabelText('视频URL'), 'ftp://x');
    await user.click(screen.getByRole('button', { name: '添加' }));
    expect(await screen.findByText('请输入视频名称')).toBeInTheDocument();
    expect(screen.getByText('URL必须以http或https开头')).toBeInTheDocument();
    await user.type(screen.getByLabelText('视频名称'), '第一集');
    await user.clear(screen.getByLabelText('视频URL'));
    await user.type(screen.getByLabelText('视频URL'), 'http://127.0.0.1:9/1.mp4');
    await user.click(screen.getByRole('button', { name: '添加' }));
    expect(await screen.findByText('已添加 "第一集"')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '保存' }));
    // sourceLinks runs parallel to entries; a link added by hand has the empty string there.
    expect(saved).toEqual([{ entries: [{ name: '第一集', url: 'http://127.0.0.1:9/1.mp4' }], sourceLinks: [''] }]);
    expect(cancelled).not.toHaveBeenCalled();
  });
});

describe('floating emoji layer', () => {
  it('a burst draws at most 20 and the layer stops ticking once they are done', () => {
    const clock = new FakeClock();
    // A fixed random value makes the paths repeatable.
    const field = new ReactionField({ clock, random: () => 0.3 });
    render(<FloatingEmojiOverlay field={field} clock={clock} />);
    // 30 are requested, and 20 are expected on screen.
    for (let i = 0; i < 30; i++) field.show({ emoji: '🎉' });
    return waitFor(() => expect(screen.getAllByTestId('floating-emoji')).toHaveLength(20)).then(() => {
      // Time moves by hand, far enough for the whole burst to finish without waiting.
      clock.advance(5000);
      // No pending timer means the layer cleared its interval and not merely that nothing is
      // drawn.
      return waitFor(() => expect(screen.queryAllByTestId('floating-emoji')).toHaveLength(0)).then(() => expect(clock.pending).toBe(0));
    });
  });
});

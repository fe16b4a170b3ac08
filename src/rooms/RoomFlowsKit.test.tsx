/*
 * Exercises the import and create flows end to end, from a button on a small host page to the
 * request bodies that reach a scripted backend. Each test first registers the replies it needs on
 * the rig, then renders the page, clicks through the dialogs by their visible labels and checks
 * both the texts shown and the bodies recorded. The replies have to be in place before the click,
 * because the click itself triggers the request. Queries that start with find wait for a reply to
 * arrive, while get queries read what a click has already put on screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppLogger, type LogSink } from '../common/appLogger';
import { renderWith, signedInRig, type Rig } from '../../test/rooms/roomScreens';
import { useRoomFlowsKit, type CreateDescriptor, type ImportDescriptor } from './RoomFlowsKit';
import type { RoomMediaSource } from './roomFlows';

let prevSink: LogSink;
// Log output is silenced for the duration of a test. The sink that was active before is kept, so
// the hook below can put it back and later tests are not left with the silent one.
beforeEach(() => {
  prevSink = AppLogger.setSink(() => undefined);
});
afterEach(() => AppLogger.setSink(prevSink));

const live: RoomMediaSource = { entries: [{ name: '斗鱼直播', url: 'http://127.0.0.1:9/live.flv' }], videoName: '斗鱼直播', tag: 'live' };

/**
 * The smallest page that can own the kit: it renders the kit's view once, and a button exists only
 * when its descriptor is given, so a test sees just the flow it asks for.
 */
function MediaPage({ importD, createD }: { importD?: ImportDescriptor; createD?: CreateDescriptor }) {
  const kit = useRoomFlowsKit();
  return (
    <div>
      {importD && <button onClick={() => void kit.startImport(importD)}>导入房间</button>}
      {createD && <button onClick={() => kit.openCreateRoom(createD)}>创建房间</button>}
      {kit.view}
    </div>
  );
}

/**
 * Owner 1 is the signed-in user in these tests, so of the three rooms two count as own: 111111 and
 * 333333. Room 222222 sits in the private list but belongs to owner 2 and has to be filtered out.
 * The playlist in video_urls is a JSON string here, not an array.
 */
const ownRooms = {
  private_rooms: [
    { room_code: '111111', name: '我的私密', owner_id: 1, is_private: 1, current_members: 1, max_members: 10, video_urls: '[{"name":"旧","url":"http://127.0.0.1:9/old.mp4"}]' },
    { room_code: '222222', name: '别人的', owner_id: 2, is_private: 1 },
  ],
  public_rooms: [{ room_code: '333333', name: '我的公开', owner_id: 1, is_private: 0, current_members: 2, max_members: 5 }],
};

async function importRig(): Promise<Rig> {
  const rig = await signedInRig();
  rig.backend.on('GET /rooms/', { status: 200, body: ownRooms });
  return rig;
}

const importD: ImportDescriptor = { source: live, subtitle: '将直播流导入到现有房间', live: true };

describe('import into an own room', () => {
  // With room 222222 dropped the sheet counts 2 rooms. It also leaves one private chip, so the
  // exact-match query for "私密" finds a single element; the room name "我的私密" does not match, as the
  // whole text is compared.
  it('offers own rooms only and overrides with the page body', async () => {
    const rig = await importRig();
    rig.backend.on('PUT /rooms/333333/import', { status: 200, body: {} });
    renderWith(rig, <MediaPage importD={importD} />);
    await userEvent.click(screen.getByRole('button', { name: '导入房间' }));
    expect(await screen.findByText('共 2 个房间')).toBeInTheDocument();
    expect(screen.queryByText('别人的')).not.toBeInTheDocument();
    expect(screen.getByText('私密')).toBeInTheDocument();
    await userEvent.click(screen.getByText('我的公开'));
    expect(screen.getByText('导入直播到房间 "我的公开"')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '覆盖并播放当前直播' }));
    expect(await screen.findByText('已更新房间视频为：斗鱼直播')).toBeInTheDocument();
    // Comparing the whole list proves that one request was sent and that it carried these fields
    // and no further ones with a value.
    expect(rig.backend.bodiesOf('PUT /rooms/333333/import')).toEqual([
      { video_url: 'http://127.0.0.1:9/live.flv', video_urls: live.entries, video_avatar: '', video_name: '斗鱼直播', current_episode: 0, tag: 'live' },
    ]);
  });

  // The room starts with the entry "旧". Removing it needs a confirmation, then the new video is
  // put in and saved, so the body ends with the live entry alone and episode 0.
  it('edits the playlist: the room entries and the new video, as kept', async () => {
    const rig = await importRig();
    rig.backend.on('PUT /rooms/111111/import', { status: 200, body: {} });
    renderWith(rig, <MediaPage importD={importD} />);
    await userEvent.click(screen.getByRole('button', { name: '导入房间' }));
    await userEvent.click(await screen.findByText('我的私密'));
    await userEvent.click(screen.getByRole('button', { name: '编辑房间播放列表' }));
    await userEvent.click(await screen.findByRole('button', { name: '移除 旧' }));
    await userEvent.click(await screen.findByRole('button', { name: '删除' }));
    await userEvent.click(screen.getByRole('button', { name: '放入列表' }));
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    await screen.findByText('已更新房间视频为：斗鱼直播');
    expect(rig.backend.bodiesOf('PUT /rooms/111111/import')[0]).toMatchObject({ video_url: 'http://127.0.0.1:9/live.flv', video_urls: live.entries, current_episode: 0 });
  });

  // The reply carries the message "x", yet the dialog is expected to show the general text. The
  // search is scoped to the dialog, so the text has to be inside it.
  it('a refused import opens the failure dialog with "未知错误"', async () => {
    const rig = await importRig();
    rig.backend.on('PUT /rooms/111111/import', { status: 500, body: { message: 'x' } });
    renderWith(rig, <MediaPage importD={importD} />);
    await userEvent.click(screen.getByRole('button', { name: '导入房间' }));
    await userEvent.click(await screen.findByText('我的私密'));
    await userEvent.click(screen.getByRole('button', { name: '覆盖并播放当前直播' }));
    const dialog = await screen.findByRole('dialog', { name: '导入失败' });
    expect(within(dialog).getByText('未知错误')).toBeInTheDocument();
  });

  // The first row keeps "Exception: " in the middle, since a failed room list is shown with its
  // text form unchanged. In the second the one room belongs to owner 2, so the filtered list is
  // empty and no picker opens.
  it.each([
    [{ status: 500, body: {} }, '获取房间列表失败: Exception: 获取房间列表失败'],
    [{ status: 200, body: { private_rooms: [{ room_code: '9', owner_id: 2 }] } }, '您还没有创建过房间'],
  ])('a room list answered %j shows %j', async (reply, text) => {
    const rig = await signedInRig();
    rig.backend.on('GET /rooms/', reply);
    renderWith(rig, <MediaPage importD={importD} />);
    await userEvent.click(screen.getByRole('button', { name: '导入房间' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});

/**
 * Overrides are spread last, so a test names just the fields it is about.
 */
function createD(o: Partial<CreateDescriptor>): CreateDescriptor {
  return { source: live, defaultName: '斗鱼直播房间', checkName: true, memberRule: 'strict', failureText: 'body', after: 'snack-push', ...o };
}

describe('create from a media page', () => {
  // The field opens with "100", so it is cleared before typing. An empty text stops after the
  // clearing, which is how the tests reach each rule's answer to a blank field.
  async function typeMembers(text: string) {
    const field = screen.getByLabelText('最大人数');
    await userEvent.clear(field);
    if (text) await userEvent.type(field, text);
  }

  // A blank field sends 100 under "hundred" and 0 under "zero"; a typed number goes out as it is.
  // The const assertion keeps the rule names as literals, which the descriptor's type requires.
  it.each([
    ['hundred', '7', 7],
    ['hundred', '', 100],
    ['strict', '12', 12],
    ['zero', '', 0],
  ] as const)('member rule %s: typed %j sends %i', async (rule, typed, sent) => {
    const rig = await signedInRig();
    rig.backend.on('POST /rooms/', { status: 200, body: { room_code: '777777' } });
    renderWith(rig, <MediaPage createD={createD({ memberRule: rule })} />);
    await userEvent.click(screen.getByRole('button', { name: '创建房间' }));
    await typeMembers(typed);
    await userEvent.click(screen.getByRole('button', { name: '创建' }));
    expect(await screen.findByText('房间创建成功，房间码: 777777')).toBeInTheDocument();
    expect(rig.backend.bodiesOf('POST /rooms/')[0]).toMatchObject({ name: '斗鱼直播房间', max_members: sent, tag: 'live', video_url: 'http://127.0.0.1:9/live.flv' });
    await userEvent.click(screen.getByRole('button', { name: '前往房间' }));
    expect(await screen.findByTestId('location')).toHaveTextContent('/room/777777');
  });

  it('refuses a blank name and a strict empty member field without sending', async () => {
    const rig = await signedInRig();
    renderWith(rig, <MediaPage createD={createD({})} />);
    await userEvent.click(screen.getByRole('button', { name: '创建房间' }));
    // A blank field under the strict rule is reported in a snack bar, and the form stays open for
    // the second half of the test.
    await typeMembers('');
    await userEvent.click(screen.getByRole('button', { name: '创建' }));
    expect(await screen.findByText(/^创建房间失败: 最大人数不是有效的整数/)).toBeInTheDocument();
    await userEvent.clear(screen.getByLabelText('房间名称'));
    await userEvent.type(screen.getByLabelText('房间名称'), '   ');
    await typeMembers('5');
    await userEvent.click(screen.getByRole('button', { name: '创建' }));
    expect(screen.getByText('房间名称不能为空')).toBeInTheDocument();
    // The field now holds three spaces and "a". That is no longer blank once trimmed, so the error
    // goes away while typing, without another submit.
    await userEvent.type(screen.getByLabelText('房间名称'), 'a');
    expect(screen.queryByText('房间名称不能为空')).not.toBeInTheDocument();
    expect(rig.backend.bodiesOf('POST /rooms/')).toHaveLength(0);
  });

  it('the switch shows what is sent where small rooms are locked private', async () => {
    const rig = await signedInRig();
    rig.backend.on('POST /rooms/', { status: 201, body: { room_code: '1' } });
    renderWith(rig, <MediaPage createD={createD({ memberRule: 'zero', lockSmallRooms: true, after: 'push' })} />);
    await userEvent.click(screen.getByRole('button', { name: '创建房间' }));
    const sw = screen.getByRole('switch', { name: '私密房间' });
    // The switch is turned off first, so that the later checked state can come only from the
    // member count of 2.
    await userEvent.click(sw);
    expect(sw).not.toBeChecked();
    await typeMembers('2');
    expect(sw).toBeChecked();
    expect(sw).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: '创建' }));
    await waitFor(() => expect(rig.backend.bodiesOf('POST /rooms/')).toHaveLength(1));
    expect(rig.backend.bodiesOf('POST /rooms/')[0]).toMatchObject({ max_members: 2, is_private: true });
  });

  it('a refusal shows the status or the body and keeps the form', async () => {
    const rig = await signedInRig();
    rig.backend.on('POST /rooms/', { status: 500, body: 'boom' });
    renderWith(rig, <MediaPage createD={createD({ failureText: 'status', checkName: false, memberRule: 'hundred' })} />);
    await userEvent.click(screen.getByRole('button', { name: '创建房间' }));
    await userEvent.click(screen.getByRole('button', { name: '创建' }));
    expect(await screen.findByText('创建房间失败: 500')).toBeInTheDocument();
    // The exact name "创建" also proves that the busy label "创建中..." is gone.
    expect(screen.getByRole('button', { name: '创建' })).toBeEnabled();
  });
});

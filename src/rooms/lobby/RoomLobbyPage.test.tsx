/*
 * Drives the whole lobby page as a user would and checks both what appears on screen and which
 * requests reach the rig's fake backend. Tests start from `lobby`, which signs in, serves the
 * fixed room lists and waits for them to show; a test then registers further replies before the
 * click that needs them. The create tests share `openSheet`, which fills in a valid name and link.
 * Requests are counted as well as matched, so a doubled or stray call fails a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppLogger, type LogSink } from '../../common/appLogger';
import { renderWith, signedInRig, type Rig } from '../../../test/rooms/roomScreens';
import { RoomLobbyPage } from './RoomLobbyPage';

let prevSink: LogSink;
// Log output is swallowed during the tests, some of which cause failures on purpose. `setSink`
// hands back the sink it replaces, which is kept for the restore below.
beforeEach(() => {
  prevSink = AppLogger.setSink(() => undefined);
});
afterEach(() => AppLogger.setSink(prevSink));

/**
 * The records vary on purpose in how they carry the same facts: `is_private` as 0, 1, true or
 * false, and `video_urls` as a JSON string, a list, text that is not JSON, or absent. The lobby
 * must show all five. Room 5 sits among the own rooms but is public, which the badge test relies
 * on.
 */
const lists = {
  public_rooms: [
    { id: 1, room_code: '111111', name: '周末电影', owner_username: 'bob', is_private: 0, video_urls: '[{"name":"a","url":"u"}]', current_members: 5, max_members: 10 },
    { id: 2, room_code: '222222', name: '动画', owner_username: 'carol', is_private: false, video_urls: [{ name: 'b', url: 'v' }], is_online: true, online_users_count: 3, max_members: 10, tag: 'quark' },
  ],
  private_rooms: [
    { id: 3, room_code: '333333', name: '私密一', owner_username: 'alice', is_private: 1, video_urls: [{ name: 'c', url: 'w' }] },
    { id: 4, room_code: '444444', name: '私密二', owner_username: 'alice', is_private: true, video_urls: 'not json' },
    { id: 5, room_code: '555555', name: '我的公开', owner_username: 'alice', is_private: 0 },
  ],
};

/**
 * Resolves once a public room is on screen, so the tests can query at once without racing the
 * first load.
 */
async function lobby(o: { english?: boolean } = {}): Promise<Rig> {
  const rig = await signedInRig(o);
  // Has to be registered before rendering, since the page asks for the lists when it opens.
  rig.backend.on('GET /rooms_new/', { status: 200, body: lists });
  renderWith(rig, <RoomLobbyPage />);
  await screen.findByText('周末电影');
  return rig;
}

describe('lobby lists', () => {
  it('shows public rooms, then own rooms with the public badge only on public ones', async () => {
    const rig = await lobby();
    // Opening the lobby costs exactly one list request; the reload test below counts on from this.
    expect(rig.backend.sent.filter((s) => s.path === '/rooms_new/')).toHaveLength(1);
    expect(screen.getByText('动画')).toBeInTheDocument();
    // The online room shows `online_users_count` (3 of 10), while the offline one below shows
    // `current_members` (5 of 10).
    expect(screen.getByText('3/10 人')).toBeInTheDocument();
    expect(screen.getByText('在线')).toBeInTheDocument();
    expect(screen.getByText('5/10 人')).toBeInTheDocument();
    expect(screen.getByText('夸克网盘')).toBeInTheDocument();
    // An online room has no share button; the offline one has.
    expect(screen.getAllByRole('button', { name: '分享房间' })).toHaveLength(1);

    await userEvent.click(screen.getByRole('tab', { name: '我的' }));
    for (const name of ['私密一', '私密二', '我的公开']) expect(screen.getByText(name)).toBeInTheDocument();
    // The selector keeps elements of other kinds with the same text out of the count.
    const badges = screen.getAllByText('公开', { selector: 'div' });
    expect(badges).toHaveLength(1);
    // One badge alone would not prove it is on the right card, so its place inside the public
    // room's card is checked too.
    expect(screen.getByRole('button', { name: /我的公开/ })).toContainElement(badges[0]!);
  });

  it('searches names then owners, with the results header', async () => {
    await lobby();
    await userEvent.click(screen.getByRole('button', { name: '搜索房间...' }));
    // No room name contains this text; it matches the owner "carol" in spite of the capitals,
    // which leaves one of the two public rooms.
    await userEvent.type(screen.getByPlaceholderText('搜索房间...'), 'CAR');
    expect(screen.getByText('找到 1 个结果')).toBeInTheDocument();
    expect(screen.queryByText('周末电影')).not.toBeInTheDocument();
    // Typing adds to what is there, so the search text is now "CARzz" and matches nothing.
    await userEvent.type(screen.getByPlaceholderText('搜索房间...'), 'zz');
    expect(screen.getByText('没有找到匹配的房间')).toBeInTheDocument();
  });

  it('hides the tabs when the configuration turns public rooms off', async () => {
    const rig = await lobby();
    // The listeners set React state, so the change and the notification run inside `act`.
    act(() => {
      rig.config.config = { features: { linux: { public_rooms: false } } };
      rig.config.notifyListeners();
    });
    await waitFor(() => expect(screen.queryByRole('tab')).not.toBeInTheDocument());
    // No tab was clicked: without public rooms the own rooms show directly.
    expect(screen.getByText('私密一')).toBeInTheDocument();
  });
});

describe('leave, delete and share', () => {
  // Columns: case name, room, dialog title, confirm button, expected request and closing message.
  // The fourth room field a reader may look for, the owner, comes from the list data: alice's room
  // is deleted, bob's is left.
  it.each([
    ['an own room is deleted', '私密一', '删除房间', '删除', 'DELETE /rooms/333333', '房间已删除'],
    ["another owner's room is left", '周末电影', '退出房间', '退出房间', 'POST /rooms/111111/leave', '已退出房间'],
  ])('on a long press %s after confirming, and the lists load again', async (_label, name, title, confirm, request, done) => {
    const rig = await lobby();
    const [method, path] = request.split(' ');
    rig.backend.on(request, { status: 200, body: {} });
    // Own rooms are behind the second tab, while bob's room is on the one shown first.
    if (name === '私密一') await userEvent.click(screen.getByRole('tab', { name: '我的' }));
    // A right click opens the same dialog as the long press in the test's name, without waiting on
    // a timer.
    await userEvent.pointer({ keys: '[MouseRight]', target: screen.getByRole('button', { name }) });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: title })).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: confirm }));
    expect(await screen.findByText(done)).toBeInTheDocument();
    expect(rig.backend.sent.filter((s) => s.method === method && s.path === path)).toHaveLength(1);
    // One load on opening and one after the action; it may come after the message, hence the wait.
    await waitFor(() => expect(rig.backend.sent.filter((s) => s.path === '/rooms_new/')).toHaveLength(2));
  });

  it.each([
    ['copies the code', true, '房间码已复制到剪贴板'],
    ['says so when the clipboard refuses the code', false, '复制失败，请手动复制房间码'],
  ])('from the share dialog, which closes first, %s', async (_name, allowed, notice) => {
    await lobby();
    const copied: string[] = [];
    const writeText = async (t: string) => {
      if (!allowed) throw new Error('denied');
      copied.push(t);
    };
    // Defined as configurable so that the second case can replace it again; a plain assignment
    // would not do for a property that browsers expose as read-only.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    await userEvent.click(screen.getByRole('button', { name: '分享房间' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('111111')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByText('复制房间码'));
    expect(await screen.findByText(notice)).toBeInTheDocument();
    // Guards against both notices showing, for example a success message before the copy was
    // refused.
    expect(screen.queryByText(allowed ? '复制失败，请手动复制房间码' : '房间码已复制到剪贴板')).not.toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(copied).toEqual(allowed ? ['111111'] : []);
  });
});

describe('create sheet', () => {
  // Leaves the member limit at 100 and the room private, so each test changes just what it is
  // about. The link counts as direct, so creating raises no question. The fake reply echoes the
  // name and turns `is_private` into 1 or 0, as in some of the list records.
  async function openSheet(rig: Rig) {
    rig.backend.on('POST /rooms/', (s) => ({ status: 200, body: { room_code: '654321', name: s.body.name, is_private: s.body.is_private ? 1 : 0 } }));
    await userEvent.click(screen.getByRole('button', { name: '创建房间' }));
    const sheet = screen.getByRole('form', { name: '创建新房间' });
    await userEvent.type(within(sheet).getByLabelText('房间名称'), '测试');
    await userEvent.type(within(sheet).getByLabelText('视频链接'), 'http://127.0.0.1:9/v.m3u8');
    return sheet;
  }
  // Looks the switch up afresh on each call, so an assertion reads the current element.
  const switchOf = (sheet: HTMLElement) => within(sheet).getByRole('switch', { name: '私密房间' });

  it.each([
    ['12', 12],
    ['', 0],
  ])('sends the member limit typed (%j → %i)', async (typed, sent) => {
    const rig = await lobby();
    const sheet = await openSheet(rig);
    const members = within(sheet).getByLabelText('最大人数');
    await userEvent.clear(members);
    // For the empty case the clear above is the whole input, and the limit goes out as 0.
    if (typed) await userEvent.type(members, typed);
    await userEvent.click(within(sheet).getByRole('button', { name: '创建房间' }));
    await waitFor(() => expect(rig.backend.bodiesOf('POST /rooms/')).toHaveLength(1));
    // Compares the whole body, so an extra field with a value fails as well as a wrong one.
    expect(rig.backend.bodiesOf('POST /rooms/')[0]).toEqual({ name: '测试', video_url: 'http://127.0.0.1:9/v.m3u8', max_members: sent, is_private: true, video_avatar: null });
    // The room was left private, so the success dialog with the code follows instead of the room
    // page.
    expect(await screen.findByTestId('created-room-code')).toHaveTextContent('654321');
  });

  it('the switch shows what is sent: locked on at 3 or fewer, public only after confirming', async () => {
    const rig = await lobby();
    const sheet = await openSheet(rig);
    const members = within(sheet).getByLabelText('最大人数');
    // Turning it off asks first.
    await userEvent.click(switchOf(sheet));
    await userEvent.click(screen.getByRole('button', { name: '确认公开' }));
    expect(switchOf(sheet)).not.toBeChecked();
    // A small room locks it on, with the note, even when it was on already.
    await userEvent.clear(members);
    // The room was public until here; a limit of 3 has to turn the switch back on as well as lock
    // it.
    await userEvent.type(members, '3');
    expect(switchOf(sheet)).toBeChecked();
    expect(switchOf(sheet)).toBeDisabled();
    expect(within(sheet).getByText('3人及以下房间只能创建为私密房间')).toBeInTheDocument();
    // The digit is appended, making 30. That lifts the lock but does not bring back the earlier
    // public choice.
    await userEvent.type(members, '0');
    expect(switchOf(sheet)).toBeEnabled();
    expect(switchOf(sheet)).toBeChecked();
    await userEvent.clear(members);
    await userEvent.type(members, '2');
    expect(switchOf(sheet)).toBeDisabled();
    await userEvent.click(within(sheet).getByRole('button', { name: '创建房间' }));
    await waitFor(() => expect(rig.backend.bodiesOf('POST /rooms/')).toHaveLength(1));
    // The body must agree with the locked switch, although the user had once confirmed a public
    // room.
    expect(rig.backend.bodiesOf('POST /rooms/')[0]).toMatchObject({ max_members: 2, is_private: true });
  });

  it('a public room opens the room page at once', async () => {
    const rig = await lobby();
    const sheet = await openSheet(rig);
    await userEvent.click(switchOf(sheet));
    await userEvent.click(screen.getByRole('button', { name: '确认公开' }));
    await userEvent.click(within(sheet).getByRole('button', { name: '创建房间' }));
    // With the switch off there is no success dialog; the path carries the code from the fake
    // reply.
    expect(await screen.findByTestId('location')).toHaveTextContent('/room/654321');
    expect(rig.backend.bodiesOf('POST /rooms/')[0]).toMatchObject({ max_members: 100, is_private: false });
  });

  it('warns about platform links and sends nothing when cancelled', async () => {
    const rig = await lobby({ english: true });
    // A working reply is in place, so the zero count at the end comes from the cancel and not from
    // a failing request.
    rig.backend.on('POST /rooms/', { status: 200, body: { room_code: '1' } });
    await userEvent.click(screen.getByRole('button', { name: 'Create Room' }));
    const sheet = screen.getByRole('form', { name: 'Create New Room' });
    await userEvent.type(within(sheet).getByLabelText('Room Name'), 'x');
    await userEvent.type(within(sheet).getByLabelText('Video Link'), 'https://www.bilibili.com/video/BV1xx');
    expect(within(sheet).getByText(/^Bilibili link detected，Tip:/)).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Create Room' }));
    // The sheet has a Cancel button too. The role query finds one match because the open question
    // hides the sheet behind it from the accessibility tree.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(rig.backend.bodiesOf('POST /rooms/')).toHaveLength(0);
  });
});

describe('join dialog', () => {
  // The second code has a leading space and a slash: the space must survive untrimmed as %20, and
  // the slash must become %2F or it would split the path in two.
  it.each([
    ['123456', '/rooms/123456/join'],
    [' ab/1', '/rooms/%20ab%2F1/join'],
  ])('sends %j as typed, as one path segment', async (code, path) => {
    const rig = await lobby();
    rig.backend.on(`POST ${path}`, { status: 200, body: {} });
    // A join is followed by a read of the room at the same path without its last part, so both
    // replies are needed to reach the room page.
    rig.backend.on(`GET ${path.replace('/join', '')}`, { status: 200, body: { room_code: code, name: 'r' } });
    await userEvent.click(screen.getByRole('button', { name: '加入房间' }));
    await userEvent.type(screen.getByLabelText('输入房间码'), code);
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '加入房间' }));
    expect(await screen.findByTestId('location')).toHaveTextContent(`/room/${encodeURIComponent(code)}`);
    expect(rig.backend.sent.map((s) => `${s.method} ${s.path}`)).toContain(`POST ${path}`);
  });

  it('keeps the dialog open for an empty code and shows a refused join', async () => {
    const rig = await lobby();
    rig.backend.on('POST /rooms/999999/join', { status: 400, body: { detail: '房间已满' } });
    await userEvent.click(screen.getByRole('button', { name: '加入房间' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '加入房间' }));
    // The field's label has the same text, so the selector narrows the match to the message bar.
    expect(await screen.findByText('输入房间码', { selector: '.MuiAlert-message' })).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('输入房间码'), '9999999999');
    // Ten digits were typed and eight are kept.
    expect(screen.getByLabelText('输入房间码')).toHaveValue('99999999');
    await userEvent.clear(screen.getByLabelText('输入房间码'));
    await userEvent.type(screen.getByLabelText('输入房间码'), '999999');
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '加入房间' }));
    expect(await screen.findByText('房间已满')).toBeInTheDocument();
    // One request in all: the refused join is not retried, and the room is not read after it.
    expect(rig.backend.sent.filter((s) => s.path.startsWith('/rooms/999999'))).toHaveLength(1);
  });
});

/*
 * Drives the active rooms page against a scripted backend and checks both what is on screen and
 * which requests were sent. A helper signs a user in, registers the replies, renders the page and
 * hands back the rig, so a test can add or replace replies later and read the sent requests. The
 * cases cover the list, direct joins, the two dialogs before another owner's private room, the
 * empty state, and a failed load followed by an expired session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppLogger, type LogSink } from '../common/appLogger';
import { renderWith, signedInRig, type Rig } from '../../test/rooms/roomScreens';
import { ActiveRoomsPage } from './ActiveRoomsPage';

let prevSink: LogSink;
beforeEach(() => {
  // setSink hands back the sink it replaces, and keeping it lets afterEach restore the earlier
  // one, so silencing the log here does not leak into other tests.
  prevSink = AppLogger.setSink(() => undefined);
});
afterEach(() => AppLogger.setSink(prevSink));

/**
 * The private flag comes as 0, 1 and true on purpose, since the page has to read numbers and
 * booleans alike. The last two rooms lack a tag and three lack a count, which exercises the
 * fallbacks.
 */
const rooms = [
  { room_code: '111111', name: '公开房', owner_username: 'bob', online_users_count: 2, tag: 'quark', is_private: 0 },
  { room_code: '222222', name: '私密房', owner_username: 'carol', is_private: true, tag: 'emby' },
  { room_code: '333333', name: '另一个私密房', owner_username: 'dave', is_private: 1 },
  { room_code: '444444', name: '我的私密房', owner_username: 'alice', is_private: 1 },
];

/**
 * The replies are registered before rendering because the page loads the list as soon as it mounts
 * with a ready session.
 */
async function page(reply: { status: number; body: unknown } = { status: 200, body: { active_rooms: rooms } }): Promise<Rig> {
  const rig = await signedInRig();
  rig.backend.on('GET /room/active', reply);
  for (const r of rooms) {
    rig.backend.on(`POST /rooms/${r.room_code}/join`, { status: 200, body: {} });
    rig.backend.on(`GET /rooms/${r.room_code}`, { status: 200, body: r });
  }
  renderWith(rig, <ActiveRoomsPage />);
  return rig;
}

const card = (name: string) => screen.getByRole('button', { name });

describe('active rooms', () => {
  it('lists the rooms with their count, tags and private marks', async () => {
    await page();
    expect(await screen.findByText('正在观看的房间 (4)')).toBeInTheDocument();
    expect(within(card('公开房')).getByText('夸克网盘')).toBeInTheDocument();
    expect(within(card('公开房')).getByText('2 人在线')).toBeInTheDocument();
    expect(within(card('公开房')).getByText('公开')).toBeInTheDocument();
    expect(within(card('私密房')).getByText('emby')).toBeInTheDocument();
    for (const name of ['私密房', '另一个私密房']) {
      expect(within(card(name)).getByText('私密')).toBeInTheDocument();
      // The private mark appears twice on a card, as the chip's text and as the lock icon's label,
      // hence the two queries.
      expect(within(card(name)).getByLabelText('私密')).toBeInTheDocument();
    }
  });

  it.each([
    ['a public room', '公开房', '111111'],
    ['an own private room', '我的私密房', '444444'],
  ])('joins %s directly', async (_label, name, code) => {
    const rig = await page();
    await userEvent.click(await screen.findByRole('button', { name }));
    expect(await screen.findByTestId('location')).toHaveTextContent(`/room/${code}`);
    expect(rig.backend.sent.map((s) => `${s.method} ${s.path}`)).toEqual(expect.arrayContaining([`POST /rooms/${code}/join`, `GET /rooms/${code}`]));
  });

  it.each([['私密房'], ['另一个私密房']])('asks for the code of another owner\'s private room %s, and joins with it as typed', async (name) => {
    const rig = await page();
    await userEvent.click(await screen.findByRole('button', { name }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(/这是一个私密房间，需要房间码才能加入。/)).toBeInTheDocument();
    // Tapping another owner's private room must not send a join before a code has been entered.
    expect(rig.backend.sent.some((s) => s.method === 'POST')).toBe(false);
    await userEvent.click(within(dialog).getByRole('button', { name: '输入房间码' }));
    const codeDialog = await screen.findByRole('dialog');
    await userEvent.click(within(codeDialog).getByRole('button', { name: '加入' }));
    expect(await screen.findByText('请输入房间码')).toBeInTheDocument();
    // An empty entry leaves the dialog open for another try.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The typed code has a leading space, and the path carries it as %20, which proves that the
    // code is sent untrimmed.
    rig.backend.on('POST /rooms/%20222222/join', { status: 400, body: { detail: 'Exception: 房间码错误' } });
    await userEvent.type(within(codeDialog).getByLabelText('房间码'), ' 222222');
    await userEvent.click(within(codeDialog).getByRole('button', { name: '加入' }));
    expect(await screen.findByText('房间码错误')).toBeInTheDocument();
    expect(rig.backend.sent.filter((s) => s.method === 'POST').map((s) => s.path)).toEqual(['/rooms/%20222222/join']);
  });

  it('shows the empty state and a count of 0 without "active_rooms"', async () => {
    await page({ status: 200, body: {} });
    expect(await screen.findByText('暂无活跃房间')).toBeInTheDocument();
    expect(screen.getByText('正在观看的房间 (0)')).toBeInTheDocument();
  });

  it('shows a failed load with its text and loads again on "重试"; a 401 signs out', async () => {
    const rig = await page({ status: 500, body: {} });
    expect(await screen.findByText('获取活跃房间失败')).toBeInTheDocument();
    // Replaces the 500 reply, so the retry gets a 401 and the list is requested twice in total.
    rig.backend.on('GET /room/active', { status: 401, body: {} });
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('登录已过期，请重新登录')).toBeInTheDocument();
    await waitFor(() => expect(rig.user.isSignedIn).toBe(false));
    expect(rig.backend.sent.filter((s) => s.path === '/room/active')).toHaveLength(2);
  });
});

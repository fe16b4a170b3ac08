/*
 * Renders the whole room page on in-memory parts and checks how it reacts to window size, view
 * flags and connection state. `setup` wires a page state, chat, announcer and view together and
 * hands them back with an unrendered element, so a test can render it and then drive the same
 * objects from outside. Changes made that way go through `act`, so that React has redrawn before
 * the next expectation. The last group needs no page: it renders single chat rows and calls the
 * summary function directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useEffect } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { AppLogger } from '../common/appLogger';
import { CachedPreferences, FakeClock, type HttpResponse, type WebSocketFactory } from '../platform';
import { WideLayoutScope } from '../app/layoutScope';
import { RoomPageState } from './roomPageState';
import { RoomChat } from './roomChat';
import { ChatAnnouncer, TtsService, type SpeechEngine } from './chatSpeech';
import { RoomLayoutState } from './roomLayoutState';
import { RoomLayout } from './RoomLayout';
import { ChatMessageItem } from './RoomChatPanel';
import { roomSummaryText } from './roomShare';

let prevSink: ReturnType<typeof AppLogger.setSink>;
beforeEach(() => {
  // Drops log output during a test; the previous sink is kept so that `afterEach` can put it back
  // for whatever runs next.
  prevSink = AppLogger.setSink(() => undefined);
});
afterEach(() => AppLogger.setSink(prevSink));

/**
 * A speech engine whose methods do nothing, so the real `TtsService` can run without a browser
 * voice. `setHandlers` discards its argument, which means no start or end of speech is ever
 * reported back.
 */
const silent: SpeechEngine = {
  setLanguage: async () => {},
  setSpeechRate: async () => {},
  setPitch: async () => {},
  setVolume: async () => {},
  speak: async () => {},
  stop: async () => {},
  setHandlers: () => {},
};

/**
 * Changing the properties alone would go unnoticed by the page, so a resize event follows.
 * `configurable: true` allows the next call to define the same properties again.
 */
function setWindow(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  act(() => void window.dispatchEvent(new Event('resize')));
}

/**
 * Module-wide count that outlives a single test, so the test that reads it sets it to 0 first.
 */
let mounts = 0;
function FakePlayer() {
  // The empty dependency list makes this run once per mount and not on re-renders, so the count
  // rises only if the player is torn down and built again.
  useEffect(() => {
    mounts++;
  }, []);
  return <video data-testid="fake-video" />;
}

/**
 * The room belongs to alice, so passing 'alice' gives the owner's page and the default 'bob' a
 * member's. Fields in `room` are spread last and override the defaults.
 */
function setup(username = 'bob', room: Record<string, unknown> = {}) {
  const clock = new FakeClock();
  const prefs = CachedPreferences.memory({});
  // Any attempt to open a socket throws; the tests set connection state by hand instead.
  const noSockets: WebSocketFactory = { connect: () => { throw new Error('no sockets'); } };
  const state = new RoomPageState(
    { room_code: '654321', name: '周末电影', owner_username: 'alice', owner_id: 1, video_url: 'http://127.0.0.1:9/a.mp4', current_members: 3, ...room },
    {
      user: { token: 't', username, authorizedRequest: async () => ({ status: 404, text: () => '{}' }) as unknown as HttpResponse },
      baseUrl: () => 'http://127.0.0.1:8000',
      sockets: noSockets,
      clock,
      prefs,
    },
  );
  const announcer = new ChatAnnouncer({ tts: new TtsService(silent), prefs, username: () => username, toast: () => {} });
  const chat = new RoomChat({ host: state, clock, username: () => username, announcer });
  // `RoomLayout` does not attach the chat itself. On a real page the effect in `useRoomPanels`
  // does it, and this call takes that place.
  chat.attach();
  const view = new RoomLayoutState();
  // Collects what the share target is asked to write, in order, in place of the clipboard.
  const copied: string[] = [];
  const ui = (
    <WideLayoutScope inPictureInPicture={false}>
      <RoomLayout
        state={state}
        chat={chat}
        announcer={announcer}
        view={view}
        player={<FakePlayer />}
        me={{ username }}
        baseUrl={() => 'https://api.example.test'}
        onBack={() => {}}
        shareTarget={{ writeText: async (t) => void copied.push(t) }}
      />
    </WideLayoutScope>
  );
  return { state, chat, view, ui, copied };
}

describe('room layout', () => {
  // Each size probes the rule from one side. 1280x599 has a shorter side of 599, so it is narrow,
  // and landscape because it is wider than high; 400x800 is narrow portrait; 600x800 has a shorter
  // side of exactly 600 and is already wide.
  it('switches forms at a shorter side of 600 px without rebuilding the player', () => {
    mounts = 0;
    setWindow(1280, 800);
    const { ui } = setup();
    render(ui);
    const page = screen.getByTestId('room-page');
    const video = screen.getByTestId('fake-video');
    expect(page.dataset.layout).toBe('wide');
    expect(screen.getByTestId('room-name')).toHaveTextContent('周末电影');

    setWindow(1280, 599);
    expect(page.dataset.layout).toBe('narrow-landscape');
    expect(screen.queryByTestId('room-panel')).toBeNull();
    setWindow(400, 800);
    expect(page.dataset.layout).toBe('narrow-portrait');
    expect(screen.getByTestId('room-panel')).toBeInTheDocument();
    expect(screen.queryByTestId('room-name')).toBeNull();
    setWindow(600, 800);
    expect(page.dataset.layout).toBe('wide');

    // `toBe` compares the DOM node itself, so an identical but newly created video element would
    // fail here; the mount count confirms it from React's side.
    expect(screen.getByTestId('fake-video')).toBe(video);
    expect(mounts).toBe(1);
  });

  it('keeps the interaction bars on one flag and shows the reconnect notices', () => {
    setWindow(1280, 800);
    const { ui, view, state } = setup();
    render(ui);
    // With the drawer open, two interaction bars exist at once. Collapsing the one in the panel
    // must also collapse the one in the drawer, since both read the same view flag.
    act(() => view.toggleChatDrawer());
    fireEvent.click(within(screen.getByTestId('interaction-bar')).getByLabelText('收起互动'));
    expect(screen.getByTestId('drawer-interaction-bar').dataset.expanded).toBe('false');
    act(() => {
      // The cast calls `update` directly, which sets the reconnect state without any socket. At 9
      // of 10 attempts the overlay still reports progress; at 10 it switches to the failure text.
      (state as unknown as { update(c: object): void }).update({ isReconnecting: true, reconnectAttempts: 9 });
    });
    expect(screen.getByTestId('connection-overlay')).toHaveTextContent('连接断开，正在重新连接(9/10)...');
    act(() => {
      (state as unknown as { update(c: object): void }).update({ reconnectAttempts: 10 });
    });
    expect(screen.getByTestId('connection-overlay')).toHaveTextContent('连接失败，请检查网络或刷新页面');
    expect(screen.getByTestId('connection-banner')).toHaveTextContent('连接失败，请检查网络');
  });

  it('shows the information panel with the rename button for the owner only, and copies the code without closing the share dialog', async () => {
    setWindow(1280, 800);
    const member = setup('bob');
    const { unmount } = render(member.ui);
    act(() => member.view.toggleRoomInfoPanel());
    expect(screen.getByTestId('room-summary')).toHaveTextContent('当前人数：3人');
    expect(screen.getByText('举报房间')).toBeInTheDocument();
    expect(screen.queryByText('修改房间名称')).toBeNull();
    act(() => member.view.openShareDialog());
    await act(async () => void fireEvent.click(screen.getByText('复制房间码')));
    // The second click doubles as the check that the first one left the dialog open: `getByText`
    // would throw if the button were gone. The async `act` lets the promise behind the copy settle
    // before `copied` is read.
    await act(async () => void fireEvent.click(screen.getByText('复制房间码')));
    expect(member.copied).toEqual(['654321', '654321']);
    expect(screen.getByText('分享房间')).toBeInTheDocument();
    // `screen` searches the whole document, so the member's page has to go before the owner's page
    // is rendered.
    unmount();

    const owner = setup('alice');
    render(owner.ui);
    act(() => owner.view.toggleRoomInfoPanel());
    expect(screen.getByText('修改房间名称')).toBeInTheDocument();
  });
});

describe('chat rows', () => {
  const base = { myName: 'bob', nowMs: Date.now(), showSystemMessages: true };
  it('draws system notices as a centred pill apart from chat bubbles, and nothing when they are hidden', () => {
    const { rerender } = render(
      <>
        <ChatMessageItem {...base} dark={false} message={{ username: 'alice', content: '我将进度调整到了 1:15', is_system: true }} />
        <ChatMessageItem {...base} dark={false} message={{ username: 'carol', content: '你好' }} />
      </>,
    );
    expect(screen.getByTestId('chat-system')).toHaveTextContent('alice 我将进度调整到了 1:15');
    expect(within(screen.getByTestId('chat-system')).queryByTestId('chat-avatar')).toBeNull();
    expect(screen.getByTestId('chat-message')).toHaveTextContent('carol');
    expect(screen.getByTestId('chat-message').dataset.mine).toBe('false');
    // A hidden system message still leaves an element in the list, marked with `data-hidden` and
    // without text, so the row is looked up with `getByTestId` rather than expected to be absent.
    rerender(<ChatMessageItem {...base} showSystemMessages={false} dark message={{ username: 'alice', content: 'x', is_system: true }} />);
    expect(screen.getByTestId('chat-system').dataset.hidden).toBe('true');
    expect(screen.getByTestId('chat-system')).toHaveTextContent('');
  });

  it('summarises the room', () => {
    const list = Array.from({ length: 5 }, () => ({ url: 'u' }));
    // An empty room falls back to placeholder name and owner, while the member count comes from
    // the last argument and not from the room.
    expect(roomSummaryText({}, list, 0, 2)).toBe('房间名称：未命名房间\n房主：未知\n当前人数：2人\n当前分集：第1集 (1/5)');
    // With a single entry in the list the episode line is left out altogether.
    expect(roomSummaryText({ name: 'a', owner_username: 'b' }, [{ name: 'x', url: 'u' }], 0, 1)).toBe('房间名称：a\n房主：b\n当前人数：1人');
  });
});

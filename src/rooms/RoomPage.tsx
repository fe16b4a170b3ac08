// The room page: opened with the room map (handed over by the flows, or read by its code), it
// keeps the room socket, plays the current episode through the danmaku layer and follows or
// leads the room, with the chat and the panels laid out around the player.
import { useCallback, useEffect, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { Alert, Box, Button, CircularProgress, Snackbar } from '@mui/material';
import { useProvider } from '../app/registryContext';
import { useNotifier } from '../common/useNotifier';
import { AppLogger, errorText } from '../common/appLogger';
import { UserProvider } from '../backend/userProvider';
import { apiBaseUrl } from '../backend/apiBaseUrl';
import { PlayerSettingsProvider } from '../player/playerSettingsProvider';
import { browserScreen } from '../player/orientation';
import { PipService } from '../player/pipService';
import type { PlayerHandle } from '../player/playerHandle';
import type { SubtitleEntry } from '../player/videoPlayerPageState';
import { DanmakuPlayerView } from '../danmaku/DanmakuPlayerView';
import { RoomLayout, useRoomPanels, type RoomLayoutSlots } from './RoomLayout';
import { useRoomActions } from './RoomActionsKit';
import { shareRoomToChatPath } from './lobby/RoomLobbyPage';
import { roomPath } from './roomCode';
import { subscribeRoomLifecycle } from './roomLifecycle';
import type { RoomMap } from './roomRecords';
import { RoomPageState, type AppLifecycleState, type RoomScreenServices } from './roomPageState';

export const roomPagePath = '/room/:code';

type WakeLockSentinelLike = { release(): Promise<void> };

/** Keep-screen-on is the Wake Lock API; orientation goes back to free through the player's screen. */
function browserRoomScreen(): RoomScreenServices & { release(): void } {
  let lock: WakeLockSentinelLike | undefined;
  let watching = false;
  const request = async () => {
    const wl = (navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock;
    if (!wl || document.visibilityState !== 'visible') return;
    await lock?.release().catch(() => undefined);
    lock = await wl.request('screen');
  };
  const onVisible = () => {
    if (document.visibilityState === 'visible') void request().catch(() => undefined);
  };
  return {
    async keepScreenOn() {
      // The browser drops the lock whenever the tab is hidden; a tab switch is no background
      // here, so the lock is taken again when the tab shows.
      if (!watching) {
        watching = true;
        document.addEventListener('visibilitychange', onVisible);
      }
      await request();
    },
    /** Leaving the room lets the screen sleep again. */
    release() {
      document.removeEventListener('visibilitychange', onVisible);
      watching = false;
      void lock?.release().catch(() => undefined);
      lock = undefined;
    },
    async allowAllOrientations() {
      await browserScreen.lock('any');
    },
  };
}

function subscribeLifecycle(fn: (s: AppLifecycleState) => void): () => void {
  return subscribeRoomLifecycle(fn, { doc: document, win: window, inPictureInPicture: () => PipService.isInPip || !!document.pictureInPictureElement });
}

const micros = (ms: number) => ms * 1000;
const millis = (us: number) => Math.floor(us / 1000);

function RoomPageBody({ room }: { room: RoomMap }) {
  const user = useProvider(UserProvider);
  const playerSettings = useProvider(PlayerSettingsProvider);
  const navigate = useNavigate();
  const [state, setState] = useState<RoomPageState>();

  useEffect(() => {
    const screen = browserRoomScreen();
    const s = new RoomPageState(room, {
      user,
      baseUrl: apiBaseUrl,
      screen,
      playerSettings,
      platformName: 'web',
    });
    setState(s);
    void s.start();
    const unsubscribe = subscribeLifecycle((l) => void s.onRoomAppLifecycleChanged(l));
    return () => {
      unsubscribe();
      s.mounted = false;
      void s.close().finally(() => screen.release());
    };
  }, [room, user, playerSettings]);

  if (!state) return null;
  return <RoomScreen state={state} onBack={() => void navigate(-1)} />;
}

function RoomScreen({ state, onBack }: { state: RoomPageState; onBack: () => void }) {
  useNotifier(state);
  const sync = state.sync;
  const p = state.player;

  const onPlayerCreated = useCallback((h: PlayerHandle) => state.onPlayerCreated(h), [state]);
  const onPlayingChanged = useCallback((playing: boolean) => sync.onPlayingChanged(playing), [sync]);
  const onPositionChanged = useCallback((us: number) => sync.onPositionChanged(millis(us)), [sync]);
  const markRoomSeeking = useCallback(() => sync.onSeekStarted(), [sync]);
  const sendSeekControl = useCallback((us: number) => sync.onSeekEnded(millis(us)), [sync]);
  const onSpeedChanged = useCallback((x: number) => sync.onSpeedChanged(x), [sync]);
  const onEpisodeChanged = useCallback((i: number) => sync.onEpisodeChanged(i), [sync]);
  const onCompleted = useCallback(() => AppLogger.log('视频播放完成'), []);
  const onPlayerEvent = useCallback((t: string) => AppLogger.log(`播放器事件: ${t}`), []);
  const onSync = useCallback(() => void sync.forceSyncToOwner(), [sync]);
  const user = useProvider(UserProvider);
  const navigate = useNavigate();
  const me = { username: user.username ?? '', avatarUrl: user.avatarUrl };
  const actions = useRoomActions(state, { user, playerSettings: useProvider(PlayerSettingsProvider) });
  const panels = useRoomPanels(state, { username: me.username, onPlaylistUpdated: actions.onPlaylistUpdated });
  const onToggleChatInFullscreen = panels.view.onFullscreenChatToggle;
  useEffect(() => subscribeLifecycle(panels.onLifecycle), [panels]);
  // Where the room actions plug in (reactions, stickers, the full top bar, owner actions).
  const slots: RoomLayoutSlots = {
    ...actions.slots,
    onShareToChat: () => void navigate(shareRoomToChatPath, { state: { room: state.room } }),
  };

  const player = p ? (
    <DanmakuPlayerView
      key={p.key}
      url={p.url}
      title={p.title}
      httpHeaders={p.headers}
      subtitles={p.subtitles as SubtitleEntry[]}
      startPosition={p.startPositionMs > 0 ? micros(p.startPositionMs) : undefined}
      playlist={p.episodes.map((e) => ({ name: e.name, url: e.url }))}
      initialEpisodeIndex={p.episodeIndex}
      historyEpisodeIndex={p.episodeIndex}
      autoPlayNext={false}
      showBackButton={false}
      startInFullscreen={false}
      allowSeek={p.allowSeek}
      allowPlaybackControl={p.allowPlaybackControl}
      allowEpisodeSwitch={p.allowEpisodeSwitch}
      showSyncButton={!p.isOwner}
      onSync={onSync}
      showChatButton
      onToggleChatInFullscreen={onToggleChatInFullscreen}
      onlineCount={state.onlineCount}
      showDanmakuControls
      onPlayerCreated={onPlayerCreated}
      onPlayingChanged={onPlayingChanged}
      onPositionChanged={onPositionChanged}
      markRoomSeeking={markRoomSeeking}
      sendSeekControl={sendSeekControl}
      onSpeedChanged={onSpeedChanged}
      onEpisodeChanged={onEpisodeChanged}
      onCompleted={onCompleted}
      onPlayerEvent={onPlayerEvent}
    />
  ) : null;
  return (
    <>
      <RoomLayout state={state} {...panels} {...slots} player={player} me={me} baseUrl={apiBaseUrl} onBack={onBack} />
      {actions.view}
      {sync.progressPrompt && (
        <Snackbar open anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} sx={{ mb: 12 }}>
          <Alert
            severity="info"
            variant="filled"
            action={
              <Button color="inherit" size="small" onClick={() => void sync.manualSyncToProgressText()}>
                同步
              </Button>
            }
          >
            <strong>房主调整了进度</strong>
            <br />
            {sync.progressPrompt}
          </Alert>
        </Snackbar>
      )}
    </>
  );
}

/**
 * Whether this document was loaded by a reload or a history return, asked once. Such a load
 * restores the history entry's state, so a handed room map is a snapshot from when the room
 * was first opened, not the room as it is now.
 */
let restoredLoad: boolean | undefined = (() => {
  const nav = typeof performance !== 'undefined' ? performance.getEntriesByType?.('navigation')[0] : undefined;
  const type = (nav as PerformanceNavigationTiming | undefined)?.type;
  return type === 'reload' || type === 'back_forward';
})();
function takeRestoredLoad(): boolean {
  const r = restoredLoad === true;
  restoredLoad = false;
  return r;
}

/** The route: the room handed over by the flows, else read from the backend by its code. */
export function RoomPage() {
  const { code = '' } = useParams();
  const handedInState = (useLocation().state as { room?: RoomMap } | null)?.room;
  // The first room page after a reload reads the room afresh (saved position included).
  const [restored] = useState(takeRestoredLoad);
  const handed = restored ? undefined : handedInState;
  const user = useProvider(UserProvider);
  useNotifier(user);
  const [room, setRoom] = useState<RoomMap | undefined>(handed);
  const [error, setError] = useState<string>();
  const ready = user.isInitialized;

  useEffect(() => {
    if (handed || !ready) return;
    let live = true;
    (async () => {
      try {
        const res = await user.authorizedRequest(`${apiBaseUrl()}${roomPath(code)}`);
        if (res.status !== 200) throw new Error(`获取房间详情失败 (HTTP ${res.status})`);
        const body = JSON.parse(res.text()) as RoomMap;
        if (live) setRoom(body);
      } catch (e) {
        AppLogger.log(`房间页面：读取房间失败: ${errorText(e)}`);
        if (live) setError(errorText(e).replace(/^(Exception|Error): /, ''));
      }
    })();
    return () => {
      live = false;
    };
  }, [code, handed, ready, user]);

  // The socket needs the stored session: wait for it even when the room was handed over.
  if (room && ready) return <RoomPageBody room={room} />;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100vh' }}>
      {error ? <Alert severity="error">{error}</Alert> : <CircularProgress />}
    </Box>
  );
}

// The room page: opened with the room map (handed over by the flows, or read by its code), it
// keeps the room socket, plays the current episode through the danmaku layer and follows or
// leads the room. Panels and chat sit around the player in later work.
import { useCallback, useEffect, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { Alert, AppBar, Box, Button, Chip, CircularProgress, IconButton, Snackbar, Stack, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PeopleIcon from '@mui/icons-material/People';
import { useProvider } from '../app/registryContext';
import { useNotifier } from '../common/useNotifier';
import { AppLogger, errorText } from '../common/appLogger';
import { UserProvider } from '../backend/userProvider';
import { apiBaseUrl } from '../backend/apiBaseUrl';
import { PlayerSettingsProvider } from '../player/playerSettingsProvider';
import { browserScreen } from '../player/orientation';
import type { PlayerHandle } from '../player/playerHandle';
import type { SubtitleEntry } from '../player/videoPlayerPageState';
import { DanmakuPlayerView } from '../danmaku/DanmakuPlayerView';
import { roomPath } from './roomCode';
import type { RoomMap } from './roomRecords';
import { RoomPageState, type AppLifecycleState, type RoomScreenServices } from './roomPageState';

export const roomPagePath = '/room/:code';

type WakeLockSentinelLike = { release(): Promise<void> };

/** Keep-screen-on is the Wake Lock API; orientation goes back to free through the player's screen. */
function browserRoomScreen(): RoomScreenServices {
  let lock: WakeLockSentinelLike | undefined;
  return {
    async keepScreenOn() {
      const wl = (navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock;
      if (!wl || document.visibilityState !== 'visible') return;
      await lock?.release().catch(() => undefined);
      lock = await wl.request('screen');
    },
    async allowAllOrientations() {
      await browserScreen.lock('any');
    },
  };
}

/** The page's lifecycle: a hidden document is the background, a visible one the foreground. */
function subscribeLifecycle(fn: (s: AppLifecycleState) => void): () => void {
  const onVisibility = () => fn(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  const onPageHide = () => fn('detached');
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
  };
}

const micros = (ms: number) => ms * 1000;
const millis = (us: number) => Math.floor(us / 1000);

function ConnectionNotice({ state }: { state: RoomPageState }) {
  const notice = state.connectionNotice;
  if (!notice) return null;
  return (
    <Alert
      severity={notice.failed ? 'error' : 'warning'}
      sx={{ borderRadius: 0 }}
      action={
        notice.failed ? (
          <Button color="inherit" size="small" onClick={() => void state.retryConnection()}>
            重试
          </Button>
        ) : undefined
      }
    >
      {notice.text}
    </Alert>
  );
}

function RoomPageBody({ room }: { room: RoomMap }) {
  const user = useProvider(UserProvider);
  const playerSettings = useProvider(PlayerSettingsProvider);
  const navigate = useNavigate();
  const [state, setState] = useState<RoomPageState>();

  useEffect(() => {
    const s = new RoomPageState(room, {
      user,
      baseUrl: apiBaseUrl,
      screen: browserRoomScreen(),
      playerSettings,
      platformName: 'web',
    });
    setState(s);
    void s.start();
    const unsubscribe = subscribeLifecycle((l) => void s.onRoomAppLifecycleChanged(l));
    return () => {
      unsubscribe();
      s.mounted = false;
      void s.close();
    };
  }, [room, user, playerSettings]);

  if (!state) return null;
  return <RoomScreen state={state} onBack={() => void navigate(-1)} />;
}

function RoomScreen({ state, onBack }: { state: RoomPageState; onBack: () => void }) {
  useNotifier(state);
  const sync = state.sync;
  const p = state.player;
  const s = state.session;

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
  const onToggleChatInFullscreen = useCallback((show: boolean) => {
    AppLogger.log(`房间页面：收到全屏聊天切换回调，showInFullscreen: ${show}`);
    if (show) AppLogger.log('房间页面：开始切换聊天侧滑栏');
  }, []);

  const toast = state.toast;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh', bgcolor: 'background.default' }} data-testid="room-page">
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar variant="dense" sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="返回" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="subtitle1" noWrap sx={{ flex: 1, fontWeight: 600 }} data-testid="room-name">
            {state.roomName}
          </Typography>
          <Chip size="small" label={`房间码 ${state.roomCode}`} data-testid="room-code" />
          <Chip size="small" icon={<PeopleIcon />} label={`${state.shownMemberCount}人`} data-testid="room-members" />
          <Chip
            size="small"
            color={s.isConnected ? 'success' : 'default'}
            label={s.isConnected ? '已连接' : '未连接'}
            data-testid="room-connection"
            data-connected={s.isConnected ? 'true' : 'false'}
          />
        </Toolbar>
      </AppBar>
      <ConnectionNotice state={state} />
      <Box sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', maxHeight: '70vh', bgcolor: 'black' }} data-testid="room-player">
        {p && (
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
        )}
      </Box>
      {sync.progressPrompt && (
        <Alert
          severity="info"
          action={
            <Button color="inherit" size="small" onClick={() => void sync.manualSyncToProgressText()}>
              同步
            </Button>
          }
        >
          房主调整了进度：{sync.progressPrompt}
        </Alert>
      )}
      <Stack sx={{ p: 2, gap: 1 }}>
        <Typography variant="body2" color="text.secondary">
          {p ? `正在播放：${p.episodes[p.episodeIndex]?.name ?? ''}` : ''}
          {state.isOwner ? '（房主）' : ''}
        </Typography>
      </Stack>
      <Snackbar open={toast !== undefined} key={toast?.id} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
        {toast ? (
          <Alert severity={toast.kind} variant="filled" data-testid="room-toast">
            {toast.text}
          </Alert>
        ) : undefined}
      </Snackbar>
    </Box>
  );
}

/** The route: the room handed over by the flows, else read from the backend by its code. */
export function RoomPage() {
  const { code = '' } = useParams();
  const handed = (useLocation().state as { room?: RoomMap } | null)?.room;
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

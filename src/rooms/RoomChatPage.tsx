// The room chat page opened from a review: the room's current episode in the shared player, the
// online count, and the room's chat over the page's own socket.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Avatar,
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogTitle,
  IconButton,
  InputBase,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Snackbar,
  Stack,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChatIcon from '@mui/icons-material/Chat';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import PeopleIcon from '@mui/icons-material/People';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SendIcon from '@mui/icons-material/Send';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import { useNotifier } from '../common/useNotifier';
import type { PlaylistEntry } from './roomRecords';
import type { RoomChatMessage, RoomChatPageState } from './roomChatPage';

/** What the page hands the player component for the current episode. */
export interface RoomChatPlayerInputs {
  /**
   * The fields are read from the page state anew on each render, so the player gets a snapshot and
   * not a live object. Changes go back through the callbacks.
   */
  url: string;
  title: string;
  isOwner: boolean;
  controlsVisible: boolean;
  episodes: readonly PlaylistEntry[];
  /**
   * Zero-based position in episodes. The picker adds 1 for display, so index 2 is marked with the
   * number 3.
   */
  index: number;
  onEpisodeChanged: (index: number) => void;
  onFullscreen: () => void;
  onShowControls: () => void;
  onHideControls: () => void;
}

/**
 * The caller creates the state, but the page runs it: it calls start() on mount and close() on
 * unmount.
 */
export interface RoomChatPageProps {
  state: RoomChatPageState;
  onClose: () => void;
  /**
   * Called as a plain function during render and not mounted as a component, so a hook used
   * directly inside it would count as a hook of RoomChatPage. It should return an element and keep
   * its hooks in that element's component. The callbacks it receives are new on each render.
   */
  renderPlayer: (p: RoomChatPlayerInputs) => ReactNode;
}

/**
 * Only is_system === true gives the centred notice. A value such as 1 or 'true' falls through to
 * the normal row. Null or missing content shows as empty text, and a number is shown as its
 * digits.
 */
function MessageItem({ m }: { m: RoomChatMessage }) {
  if (m.is_system === true) {
    return (
      <Box sx={{ textAlign: 'center', my: 0.5 }}>
        <Typography component="span" variant="caption" sx={{ px: 1.5, py: 0.5, borderRadius: 8, bgcolor: 'action.hover' }}>
          {String(m.content ?? '')}
        </Typography>
      </Box>
    );
  }
  // The fallback name covers a missing or non-string username. An empty string is still a string,
  // so it is shown as it is.
  return (
    <Box sx={{ px: 2, py: 0.5 }}>
      <Typography variant="caption" color="primary" sx={{ fontWeight: 700 }}>
        {typeof m.username === 'string' ? m.username : '未知用户'}
      </Typography>
      <Typography variant="body2">{String(m.content ?? '')}</Typography>
    </Box>
  );
}

/**
 * Nearly everything shown comes from state, and the page re-renders as state changes. Only the
 * typed text, the open picker and the dismissed snack are local. The same tree serves both modes:
 * fullscreen stretches the video box and drops the chat, while the small mode keeps the box at
 * 16:9 above it.
 */
export function RoomChatPage({ state, onClose, renderPlayer }: RoomChatPageProps) {
  useNotifier(state);
  const [text, setText] = useState('');
  const [picking, setPicking] = useState(false);
  const list = useRef<HTMLDivElement | null>(null);
  // Id of the snack that may be shown now. The Snackbar is open only while this equals
  // state.snack.id, so a snack can be dismissed here without changing the page state. A click
  // elsewhere on the page does not dismiss it.
  const [snackId, setSnackId] = useState<number | undefined>(undefined);

  // If the page is given another state, the old one is closed before the new one starts.
  useEffect(() => {
    void state.start();
    return () => state.close();
  }, [state]);
  // Each new snack object brings its id in and so opens the Snackbar. After a dismissal the id is
  // undefined, and it stays so until state.snack changes again.
  useEffect(() => setSnackId(state.snack?.id), [state.snack]);
  useEffect(() => {
    // The delay gives the new row time to be laid out before scrollHeight is read. Three messages
    // within 100 ms cancel each other's timers and cause one scroll, 100 ms after the last. In
    // fullscreen the list is not mounted, so the optional call does nothing.
    const t = setTimeout(() => list.current?.scrollTo({ top: list.current.scrollHeight, behavior: 'smooth' }), 100);
    return () => clearTimeout(t);
  }, [state.messages.length]);
  useEffect(() => {
    // Listens on window because the focus may be anywhere, in the player for example. isFullscreen
    // is read when the key is pressed, so the listener need not be renewed on each mode change.
    // Outside fullscreen the key is left to others, such as an open dialog.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && state.isFullscreen) state.toggleFullscreen();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state]);

  const send = () => {
    // The field is emptied only when state.send reports success. A message that was not accepted
    // stays there and can be sent again.
    if (state.send(text)) setText('');
  };
  // The result is placed as the first child of the video box in both modes. A fullscreen toggle
  // therefore changes the box's style around it, and React can keep the same player mounted
  // instead of starting a new one.
  const player = renderPlayer({
    url: state.currentUrl,
    title: state.title,
    isOwner: state.isOwner,
    controlsVisible: state.controlsVisible,
    episodes: state.episodes,
    index: state.currentEpisode,
    // Episode changes that begin in the player come in here, while a choice in the picker goes
    // through state.switchEpisode. The two paths are separate methods of the state, so a change to
    // one does not cover the other.
    onEpisodeChanged: (i) => state.onPlayerEpisodeChanged(i),
    onFullscreen: () => state.toggleFullscreen(),
    onShowControls: () => state.showControls(),
    onHideControls: () => state.hideControls(),
  });
  // Shown with the online count in the small mode only. In fullscreen a lost connection is told by
  // the red card with reconnectText instead.
  const dot = <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: state.isConnected ? 'success.main' : 'error.main' }} />;

  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'black', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', width: '100%', ...(state.isFullscreen ? { flex: 1 } : { aspectRatio: '16 / 9' }) }}>
        {player}
        {state.controlsVisible && !state.isFullscreen && (
          <Stack direction="row" spacing={0.5} sx={{ position: 'absolute', top: 8, right: 8, alignItems: 'center', color: 'white', bgcolor: 'rgba(0,0,0,0.5)', px: 1, borderRadius: 2 }}>
            <PeopleIcon sx={{ fontSize: 16 }} />
            <Typography variant="caption">{state.onlineCount}</Typography>
            {dot}
          </Stack>
        )}
        {state.isFullscreen && state.controlsVisible && (
          <>
            <Stack direction="row" sx={{ position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', color: 'white', p: 1, background: 'linear-gradient(rgba(0,0,0,0.7), transparent)' }}>
              <IconButton color="inherit" aria-label="退出全屏" onClick={() => state.toggleFullscreen()}>
                <ArrowBackIcon />
              </IconButton>
              <Typography variant="h6" noWrap sx={{ flex: 1, fontWeight: 700 }}>
                {state.title}
              </Typography>
              {state.episodes.length >= 2 && (
                <IconButton color="inherit" aria-label="选择剧集" onClick={() => setPicking(true)}>
                  <VideoLibraryIcon />
                </IconButton>
              )}
            </Stack>
            <Stack direction="row" sx={{ position: 'absolute', bottom: 0, left: 0, right: 0, alignItems: 'center', color: 'white', p: 1, background: 'linear-gradient(transparent, rgba(0,0,0,0.7))' }}>
              <IconButton color="inherit" aria-label="播放">
                <PlayArrowIcon />
              </IconButton>
              <Typography variant="body2" sx={{ flex: 1 }}>
                00:00 / 00:00
              </Typography>
              <IconButton color="inherit" aria-label="退出全屏" onClick={() => state.toggleFullscreen()}>
                <FullscreenExitIcon />
              </IconButton>
            </Stack>
          </>
        )}
        {state.isFullscreen && !state.isConnected && (
          <Card sx={{ position: 'absolute', top: '40%', left: '50%', transform: 'translateX(-50%)', bgcolor: 'error.main', color: 'white', px: 2, py: 1 }}>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <CircularProgress size={16} color="inherit" />
              <Typography variant="body2">{state.reconnectText}</Typography>
            </Stack>
          </Card>
        )}
      </Box>
      {!state.isFullscreen && (
        <Paper square sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', px: 2, py: 1, borderBottom: 1, borderColor: 'divider' }}>
            <IconButton size="small" aria-label="返回" onClick={onClose}>
              <ArrowBackIcon fontSize="small" />
            </IconButton>
            <ChatIcon fontSize="small" color="primary" />
            <Typography sx={{ fontWeight: 700, flex: 1 }}>房间聊天</Typography>
            <Typography variant="caption">{state.onlineCount} 人在线</Typography>
          </Stack>
          <Box ref={list} sx={{ flex: 1, overflowY: 'auto', py: 1 }}>
            {state.messages.map((m, i) => (
              <MessageItem key={i} m={m} />
            ))}
          </Box>
          <Stack direction="row" spacing={1} sx={{ p: 1, alignItems: 'center' }}>
            <InputBase
              value={text}
              onChange={(e) => setText(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') send();
              }}
              placeholder="输入消息..."
              inputProps={{ 'aria-label': '输入消息', enterKeyHint: 'send' }}
              sx={{ flex: 1, px: 2, py: 0.75, borderRadius: 6, bgcolor: 'action.hover' }}
            />
            <IconButton color="primary" aria-label="发送" onClick={send}>
              <SendIcon />
            </IconButton>
          </Stack>
        </Paper>
      )}
      <Dialog open={picking} onClose={() => setPicking(false)}>
        <DialogTitle>选择剧集</DialogTitle>
        <List sx={{ height: 300, overflowY: 'auto', minWidth: 280 }}>
          {state.episodes.map((e, i) => (
            <ListItemButton
              key={i}
              selected={i === state.currentEpisode}
              onClick={() => {
                // The picker closes on any choice, also when the current episode is tapped again.
                // switchEpisode still gets that index.
                setPicking(false);
                state.switchEpisode(i);
              }}
            >
              <ListItemIcon>
                <Avatar sx={{ width: 28, height: 28, fontSize: 14, bgcolor: i === state.currentEpisode ? 'primary.main' : 'grey.500' }}>{i + 1}</Avatar>
              </ListItemIcon>
              <ListItemText primary={e.name ? e.name : `第${i + 1}集`} />
            </ListItemButton>
          ))}
        </List>
        <DialogActions>
          <Button onClick={() => setPicking(false)}>取消</Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        key={state.snack?.id}
        open={state.snack !== undefined && snackId === state.snack.id}
        autoHideDuration={state.snack?.durationMs}
        onClose={(_e, r) => r !== 'clickaway' && setSnackId(undefined)}
        message={state.snack?.text}
        action={
          state.snack?.action ? (
            <Button
              color="secondary"
              size="small"
              onClick={() => {
                // The action is picked up before the snack is dismissed, and the optional calls
                // cover a snack that has gone from the state by the time of the click.
                const a = state.snack?.action;
                setSnackId(undefined);
                a?.run();
              }}
            >
              {state.snack.action.label}
            </Button>
          ) : undefined
        }
      />
    </Box>
  );
}

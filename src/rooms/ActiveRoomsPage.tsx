// The rooms being watched now (from the administration console): a tap joins, a private room of
// another owner asks for its code.
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  IconButton,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import LockIcon from '@mui/icons-material/Lock';
import PeopleIcon from '@mui/icons-material/People';
import LoginIcon from '@mui/icons-material/Login';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LiveTvIcon from '@mui/icons-material/LiveTv';
import { useProvider } from '../app/registryContext';
import { UserProvider } from '../backend/userProvider';
import { useRoomFlowsKit } from './RoomFlowsKit';
import { errorTextForm, withoutException } from './roomFlows';
import { isPrivateRoom, textOf, type RoomMap } from './roomRecords';

export const activeRoomsPath = '/rooms/active';

/**
 * The whole card acts as one button: tabIndex makes it focusable and Enter does the same as a
 * click. Room fields are read one by one with fallbacks, so a record that lacks a name, owner, tag
 * or count still renders.
 */
function ActiveRoomCard({ room, onTap }: { room: RoomMap; onTap: () => void }) {
  const priv = isPrivateRoom(room.is_private);
  const owner = textOf(room, 'owner_username') ?? '未知用户';
  // Here || turns an empty address into undefined, so the avatar falls back to the owner's initial
  // and, on the next line, the cover to the green gradient.
  const avatar = textOf(room, 'owner_avatar_url') || undefined;
  const cover = textOf(room, 'video_avatar') || undefined;
  const tag = textOf(room, 'tag');
  // Set when the picture fails to load; the src is then dropped and the owner's initial shows
  // instead. The state lives with the card, and the cards are unmounted while the list loads, so a
  // refresh tries the picture again.
  const [avatarFailed, setAvatarFailed] = useState(false);
  // A count that is missing or not a number shows as 0; a string such as "2" is not converted.
  const online = typeof room.online_users_count === 'number' ? room.online_users_count : 0;
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={textOf(room, 'name') ?? '未知房间'}
      onClick={onTap}
      onKeyDown={(e) => e.key === 'Enter' && onTap()}
      sx={{
        position: 'relative',
        height: 120,
        mb: 1.5,
        borderRadius: 3,
        overflow: 'hidden',
        boxShadow: 3,
        cursor: 'pointer',
        background: cover ? `center / cover no-repeat url("${encodeURI(cover)}")` : 'linear-gradient(135deg, #43a047, #1b5e20)',
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(rgba(0,0,0,0.3), rgba(0,0,0,0.6))' }} />
      <Chip
        size="small"
        label={
          <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
            <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: '#fff' }} />
            <span>正在观看</span>
          </Stack>
        }
        sx={{ position: 'absolute', top: 8, left: 8, bgcolor: '#43a047', color: '#fff' }}
      />
      <Stack direction="row" spacing={1.5} sx={{ position: 'relative', height: '100%', alignItems: 'center', px: 2, pt: 2, color: '#fff' }}>
        <Avatar src={avatar && !avatarFailed ? avatar : undefined} slotProps={{ img: { onError: () => setAvatarFailed(true) } }} sx={{ width: 50, height: 50, bgcolor: 'rgba(255,255,255,0.3)', fontWeight: 'bold', color: '#fff' }}>
          {owner ? Array.from(owner)[0]!.toUpperCase() : ''}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
            <Typography noWrap sx={{ fontSize: 18, fontWeight: 'bold' }}>
              {textOf(room, 'name') ?? '未知房间'}
            </Typography>
            {priv && <LockIcon aria-label="私密" sx={{ color: 'orange', fontSize: 18 }} />}
          </Stack>
          {tag ? <Chip size="small" label={tag === 'quark' ? '夸克网盘' : tag} sx={{ bgcolor: tag === 'quark' ? '#1e88e5' : '#43a047', color: '#fff', height: 20, my: 0.25 }} /> : null}
          <Typography variant="body2">{`房主: ${owner}`}</Typography>
          <Stack direction="row" spacing={0.5} sx={{ display: 'inline-flex', alignItems: 'center', px: 1, borderRadius: 4, bgcolor: 'rgba(0,0,0,0.45)' }}>
            <PeopleIcon sx={{ fontSize: 14 }} />
            <Typography variant="caption">{`${online} 人在线`}</Typography>
          </Stack>
        </Box>
        <Chip size="small" label={priv ? '私密' : '公开'} sx={{ bgcolor: priv ? 'orange' : '#43a047', color: '#fff' }} />
      </Stack>
    </Box>
  );
}

/**
 * Load state, list and dialogs are kept here, while requests and entering a room go through the
 * kit. kit.view has to stay in the returned tree, as it holds what the kit itself renders.
 */
export function ActiveRoomsPage() {
  const user = useProvider(UserProvider);
  const kit = useRoomFlowsKit();
  const { flows, isMounted, snack, enterRoomByCode } = kit;
  const navigate = useNavigate();
  const [loading, setLoading] = useState(false);
  // Null means no error. The body tests against null and not for truthiness, so an empty message
  // would still show the failure screen.
  const [error, setError] = useState<string | null>(null);
  // Replaced only by a successful load. After a failed one the earlier list remains, so the count
  // in the header still gives its length while the body shows the error.
  const [rooms, setRooms] = useState<RoomMap[]>([]);
  // One value for both dialogs, so they can't be open together; moving from the private notice to
  // the code entry is a single replacement.
  const [dialog, setDialog] = useState<null | { kind: 'private'; room: RoomMap } | { kind: 'code' }>(null);
  const [code, setCode] = useState('');
  const [joining, setJoining] = useState(false);

  // Used by the first load, the refresh buttons and the retry button. It clears the old error,
  // asks the flows for the list, and drops the loading mark in finally, whether the request
  // succeeded or failed.
  const load = useCallback(async () => {
    if (!isMounted()) return;
    setLoading(true);
    setError(null);
    try {
      const list = await flows.loadActiveRooms();
      // The user may have left the page while the request ran, so mounting is checked again after
      // the wait, before state is touched.
      if (!isMounted()) return;
      setRooms(list);
    } catch (e) {
      // The error is stored as text, and the "Exception" wording is stripped later, when the
      // failure screen is drawn.
      if (isMounted()) setError(errorTextForm(e));
    } finally {
      if (isMounted()) setLoading(false);
    }
  }, [flows, isMounted]);

  // The first load waits for the stored session, so that it is sent with the token.
  const ready = user.isInitialized;
  // Runs again when ready turns true, which starts the first load if the session was still being
  // restored at mount. A new identity of load, through flows or isMounted, also reloads the list.
  useEffect(() => {
    if (ready) void load();
  }, [load, ready]);

  // Tapped rooms and typed codes share this path, so progress and failures look the same for both.
  // With these options a backend detail of "Exception: 房间码错误" reaches the user as "房间码错误".
  const join = (c: string) => void enterRoomByCode(c, { closeProgress: 'join', strip: 'every' });

  // Decides between joining and asking. For the user alice, a public room of bob's (is_private 0)
  // and her own private room (is_private 1) are joined at once, while carol's room (is_private
  // true) opens the notice.
  const tap = (room: RoomMap) => {
    const own = room.owner_username === user.username;
    const c = textOf(room, 'room_code');
    if (!isPrivateRoom(room.is_private) || own) {
      // Without a room code there is no room to address, so a missing or empty code ends in a
      // message and no request is sent.
      if (c) join(c);
      else snack('无法加入该房间');
      return;
    }
    setDialog({ kind: 'private', room });
  };

  // Reached from the floating button and from the private notice. The field starts empty each
  // time. The room that was tapped is not carried over, so the typed code alone decides which room
  // is joined.
  const openCodeDialog = () => {
    setCode('');
    setJoining(false);
    setDialog({ kind: 'code' });
  };

  // The order of the branches matters: loading comes first, so a refresh replaces the old list or
  // error with the spinner, and an error comes before the rooms kept from an earlier load.
  let body;
  if (loading) {
    body = (
      <Stack sx={{ alignItems: 'center', py: 8 }} spacing={2}>
        <CircularProgress />
        <Typography>正在加载活跃房间...</Typography>
      </Stack>
    );
  } else if (error !== null) {
    body = (
      <Stack sx={{ alignItems: 'center', py: 8, px: 2, textAlign: 'center' }} spacing={1.5}>
        <ErrorOutlineIcon color="error" sx={{ fontSize: 56 }} />
        <Typography variant="h6">加载失败</Typography>
        <Typography color="text.secondary">{withoutException(error, 'every')}</Typography>
        <Button variant="contained" onClick={() => void load()}>
          重试
        </Button>
      </Stack>
    );
  } else if (rooms.length > 0) {
    // The index is part of the key because a room code can be missing, which would otherwise give
    // several cards the same key. The bottom padding lets the last card scroll clear of the fixed
    // join button.
    body = (
      <Box sx={{ p: 2, pb: '100px' }}>
        {rooms.map((room, i) => (
          <ActiveRoomCard key={`${String(room.room_code ?? '')}-${i}`} room={room} onTap={() => tap(room)} />
        ))}
      </Box>
    );
  } else {
    body = (
      <Stack sx={{ alignItems: 'center', py: 8, px: 2, textAlign: 'center' }} spacing={1}>
        <LiveTvIcon sx={{ width: 200, height: 200, opacity: 0.2 }} />
        <Typography>暂无活跃房间</Typography>
        <Typography variant="body2" color="text.secondary">
          当前没有正在观看的房间
        </Typography>
        <Button onClick={() => void load()}>刷新</Button>
      </Stack>
    );
  }

  return (
    <Box sx={{ minHeight: '100vh' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="返回" onClick={() => void navigate(-1)}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1 }}>
            <Typography component="h1" variant="h6">
              活跃房间
            </Typography>
            <Typography variant="caption">{`正在观看的房间 (${rooms.length})`}</Typography>
          </Box>
          <Tooltip title="刷新">
            <IconButton color="inherit" aria-label="刷新" onClick={() => void load()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {body}
      <Fab variant="extended" color="primary" sx={{ position: 'fixed', right: 16, bottom: 16 }} onClick={openCodeDialog}>
        <LoginIcon sx={{ mr: 1 }} />
        加入房间
      </Fab>

      {dialog?.kind === 'private' && (
        <Dialog open onClose={() => setDialog(null)}>
          <DialogTitle>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <LockIcon sx={{ color: 'orange' }} />
              <span>私密房间</span>
            </Stack>
          </DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: 'pre-line' }}>
              {`这是一个私密房间，需要房间码才能加入。\n\n房间名称：${String(dialog.room.name ?? '')}\n房主：${String(dialog.room.owner_username ?? '')}`}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setDialog(null)}>取消</Button>
            <Button variant="contained" onClick={openCodeDialog}>
              输入房间码
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {dialog?.kind === 'code' && (
        <Dialog open onClose={() => setDialog(null)} fullWidth maxWidth="xs">
          <DialogTitle>加入房间</DialogTitle>
          <DialogContent>
            <TextField
              autoFocus
              fullWidth
              margin="dense"
              label="房间码"
              placeholder="输入房间码"
              value={code}
              onChange={(e) => setCode(e.target.value)}
              slotProps={{ htmlInput: { style: { textAlign: 'center' } } }}
            />
            {joining && (
              <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
                <CircularProgress size={24} />
              </Box>
            )}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setDialog(null)}>取消</Button>
            <Button
              variant="contained"
              disabled={joining}
              onClick={() => {
                // Just the empty string is refused, and the dialog stays open then. The code is
                // passed on as typed, so " 222222" keeps its space.
                if (code === '') return snack('请输入房间码');
                setJoining(true);
                // The dialog closes before the join is answered. A wrong code is therefore
                // reported over the page, and a new try starts from an empty field.
                setDialog(null);
                join(code);
              }}
            >
              加入
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {kit.view}
    </Box>
  );
}

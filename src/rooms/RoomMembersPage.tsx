// The members of one room with their roles and join times; read only.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  IconButton,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import PeopleIcon from '@mui/icons-material/People';
import RefreshIcon from '@mui/icons-material/Refresh';
import { formatJoinTime, loadRoomMembers, memberAvatarColour, memberInitial, type MembersDeps, type RoomMember } from './roomMembers';

/**
 * Exactly one of three states. Check loading first, then tell the other two apart by whether the
 * object has error or members; an empty members array is still a success and gets its own message.
 */
type View = { loading: true } | { loading: false; error: string } | { loading: false; members: RoomMember[]; total: number };

/**
 * deps should keep its identity between renders, because load depends on it: a fresh object from
 * the parent on each render would fetch the list again each time. onOpenProfile may be left out,
 * in which case a click on a row does nothing.
 */
export interface RoomMembersPageProps {
  open: boolean;
  roomCode: string;
  roomName: string;
  deps: MembersDeps;
  onClose: () => void;
  onOpenProfile?: (userId: number) => void;
  now?: () => number;
}

/**
 * Opening the page, or changing roomCode or deps while it is open, runs load; the refresh and
 * retry buttons call the same function. The header shows the total and the refresh button only
 * once members are there, so neither appears beside a spinner or an error.
 */
export function RoomMembersPage({ open, roomCode, roomName, deps, onClose, onOpenProfile, now = Date.now }: RoomMembersPageProps) {
  const [view, setView] = useState<View>({ loading: true });
  // Tells load whether its answer is still wanted. It is a ref because load must read the value at
  // the moment the request returns, not the one from the render that started it.
  const shown = useRef(true);
  const load = useCallback(async () => {
    // Going back to loading drops the old list or error at once, so a refresh shows the spinner
    // instead of stale rows.
    setView({ loading: true });
    const r = await loadRoomMembers(deps, roomCode);
    // The page may have been closed or unmounted during the request; an answer that arrives then
    // is thrown away.
    if (!shown.current) return;
    setView(r.ok ? { loading: false, members: r.members, total: r.total } : { loading: false, error: r.error });
  }, [deps, roomCode]);

  useEffect(() => {
    // The cleanup sets this to false, so each run must set it to true again. Without that, a page
    // opened a second time would ignore its own answer and stay on the spinner.
    shown.current = true;
    if (open) void load();
    return () => {
      shown.current = false;
    };
  }, [open, load]);

  return (
    <Dialog open={open} fullScreen onClose={onClose}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="返回" onClick={onClose}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography>房间成员</Typography>
            {!view.loading && 'members' in view && (
              <Typography variant="caption" noWrap component="div">
                {`${roomName} • ${view.total}人`}
              </Typography>
            )}
          </Box>
          {!view.loading && 'members' in view && (
            <IconButton color="inherit" aria-label="刷新" onClick={() => void load()}>
              <RefreshIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      {view.loading ? (
        <Stack sx={{ alignItems: 'center', mt: 10 }} spacing={2}>
          <CircularProgress />
          <Typography>加载成员列表...</Typography>
        </Stack>
      ) : 'error' in view ? (
        <Stack sx={{ alignItems: 'center', mt: 10 }} spacing={2}>
          <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />
          <Typography>{view.error}</Typography>
          <Button variant="contained" onClick={() => void load()}>
            重试
          </Button>
        </Stack>
      ) : view.members.length === 0 ? (
        <Stack sx={{ alignItems: 'center', mt: 10 }} spacing={2}>
          <PeopleIcon sx={{ fontSize: 48, opacity: 0.5 }} />
          <Typography>暂无成员</Typography>
        </Stack>
      ) : (
        <List>
          {view.members.map((m, i) => {
            // The fields are tested at run time since the records come from outside the page. A
            // name that is not a string becomes 未知用户, while an empty string is kept as it is.
            const name = typeof m.username === 'string' ? m.username : '未知用户';
            // A missing id becomes 0, so the row's key also carries the index: two such members at
            // positions 0 and 3 get the keys 0-0 and 0-3 and do not collide.
            const id = typeof m.id === 'number' ? m.id : 0;
            return (
              <ListItemButton key={`${id}-${i}`} onClick={() => onOpenProfile?.(id)}>
                <ListItemAvatar>
                  <Avatar src={typeof m.avatar_url === 'string' && m.avatar_url ? m.avatar_url : undefined} sx={{ width: 48, height: 48, bgcolor: memberAvatarColour(m.id), color: '#fff', mr: 1.5 }}>
                    {memberInitial(m.username)}
                  </Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={
                    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', minWidth: 0 }}>
                      <Typography noWrap sx={{ fontWeight: 600, minWidth: 0 }}>
                        {name}
                      </Typography>
                      {m.id === 2 && <Chip size="small" color="secondary" label="开发者" />}
                      {m.is_owner === true && <Chip size="small" color="warning" label="房主" />}
                    </Stack>
                  }
                  secondary={formatJoinTime(m.joined_at, now())}
                />
                <ChevronRightIcon color="action" />
              </ListItemButton>
            );
          })}
        </List>
      )}
    </Dialog>
  );
}

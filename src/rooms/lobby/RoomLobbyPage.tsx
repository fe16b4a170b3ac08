// The rooms tab: public rooms and the user's own, search, enter by tap, leave or delete by a
// long press, share, and the create and join dialogs.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Box, Button, Fab, IconButton, InputAdornment, Skeleton, Stack, Tab, Tabs, TextField, Tooltip, Typography } from '@mui/material';
import { alpha, keyframes, useTheme, type Theme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import LoginIcon from '@mui/icons-material/Login';
import SearchIcon from '@mui/icons-material/Search';
import CloseIcon from '@mui/icons-material/Close';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShareIcon from '@mui/icons-material/Share';
import PersonIcon from '@mui/icons-material/Person';
import PublicIcon from '@mui/icons-material/Public';
import WifiTetheringIcon from '@mui/icons-material/WifiTethering';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlined';
import MovieIcon from '@mui/icons-material/Movie';
import WeekendOutlinedIcon from '@mui/icons-material/WeekendOutlined';
import { useProvider } from '../../app/registryContext';
import { LanguageProvider } from '../../app/languageProvider';
import { AppConfigProvider } from '../../app/appConfigProvider';
import { UserProvider } from '../../backend/userProvider';
import { platform } from '../../platform';
import { AppLogger, errorText } from '../../common/appLogger';
import { useRoomFlowsKit } from '../RoomFlowsKit';
import { errorTextForm, withoutException } from '../roomFlows';
import { filterLobbyRooms, intOf, invitationText, isPrivateRoom, publicRoomsEnabled as readPublicRoomsFlag, textOf, type RoomMap, type Translate } from '../roomRecords';
import { shareRoomToChatPath } from '../../social/socialPages';
import { CreateRoomSheet } from './CreateRoomSheet';
import { JoinRoomDialog, LeaveOrDeleteDialog, RoomCreatedDialog, RoomShareDialog } from './LobbyDialogs';

/** What a page hands back to the lobby when it returns to it: a room to enter next. */
export interface LobbyReturnState {
  /**
   * Optional because a page may come back with no room to enter; the lobby treats a missing code
   * as nothing to do.
   */
  enterRoomCode?: string;
}

export const roomLobbyPath = '/rooms';

/**
 * The palette that room cards draw on. It has exactly four entries, and accentIndex yields 0 to 3
 * to match, so the length here and the modulus there have to change together.
 */
export function accentColours(theme: Theme): string[] {
  return [theme.palette.primary.main, theme.palette.secondary.main, theme.palette.success.main, theme.palette.warning.main];
}

/** id modulo 4, non-negative. */
export function accentIndex(room: RoomMap): number {
  // The remainder in JavaScript keeps the sign of its left operand, so one modulo is not enough
  // for a negative id: -3 % 4 is -3, adding 4 gives 1, and the second modulo leaves 1. For id 5
  // the steps are 1, 5 and again 1.
  return ((intOf(room, 'id') % 4) + 4) % 4;
}

/**
 * Bars shrink to 30% of their height and never vanish, since scaleY stays between 0.3 and 1.
 */
const bounce = keyframes`0%, 100% { transform: scaleY(0.3); } 50% { transform: scaleY(1); }`;

/**
 * Four bars run the same 0.9 s animation, delayed by 0, 0.15, 0.3 and 0.45 s, which makes the
 * wave. The gap scales with the size: 24 gives 2px between bars. Growth is upward because the
 * transform origin is the bottom edge.
 */
export function BouncingBarsIndicator({ colour, size }: { colour: string; size: number }) {
  return (
    <Box aria-label="live" sx={{ display: 'flex', alignItems: 'flex-end', gap: `${size / 12}px`, height: size, width: size }}>
      {[0, 1, 2, 3].map((i) => (
        <Box key={i} sx={{ flex: 1, height: '100%', bgcolor: colour, borderRadius: 1, transformOrigin: 'bottom', animation: `${bounce} 0.9s ${i * 0.15}s ease-in-out infinite` }} />
      ))}
    </Box>
  );
}

/**
 * Tells a long press from a tap. The timer and the fired flag are refs, so they survive a
 * re-render in the middle of a press and cause none themselves. The caller spreads the handlers on
 * an element and checks fired in its own click handler, because the browser still sends a click
 * when a long press is released.
 */
function useLongPress(onLongPress: () => void, ms = 500) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  // Can be called at any moment, also with no timer pending. It leaves fired alone, so the click
  // that follows the pointer release can still see that a long press took place.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    fired,
    handlers: {
      onPointerDown: () => {
        // Each press starts afresh; without this reset, one long press would make the card ignore
        // later taps.
        fired.current = false;
        // A second pointer going down would otherwise overwrite the handle of a running timer,
        // which could then no longer be cancelled.
        cancel();
        timer.current = setTimeout(() => {
          // Set before the callback runs, so that the flag already holds whatever the callback
          // does.
          fired.current = true;
          onLongPress();
        }, ms);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      // A right click counts as a long press. Touch browsers may also raise this event while a
      // finger is held down, so the pending timer is cancelled to keep the action from running a
      // second time, and fired is set to suppress a click that follows.
      onContextMenu: (e: React.MouseEvent) => {
        e.preventDefault();
        cancel();
        fired.current = true;
        onLongPress();
      },
    },
  };
}

/**
 * Picture side of a card. It tries the cover, then the owner's avatar, then a drawn placeholder
 * with initials. Each image error raises the failed counter by one, which selects the next
 * candidate on the following render.
 */
function Thumb({ room, accent }: { room: RoomMap; accent: string }) {
  // An empty string becomes undefined here, so it is never used as an image address and does not
  // count as a cover.
  const cover = textOf(room, 'video_avatar') || undefined;
  const avatar = textOf(room, 'owner_avatar') || undefined;
  const [failed, setFailed] = useState(0);
  // Missing entries are removed before indexing, so failed counts real attempts. With an avatar
  // and no cover, index 0 is the avatar and one error leads to the placeholder; with both, it
  // takes two errors.
  const src = [cover, avatar].filter(Boolean)[failed];
  const owner = (textOf(room, 'owner_username') ?? '').trim();
  // Array.from splits by code point, so a name that begins with an emoji outside the basic plane
  // keeps its whole first character, where indexing the string would cut a surrogate pair in half.
  const ownerChar = owner ? Array.from(owner)[0]!.toUpperCase() : '?';
  const name = (textOf(room, 'name') ?? '').trim();
  // The faint background letter comes from the room name and falls back to the owner's initial,
  // which itself ends at a question mark.
  const big = name ? Array.from(name)[0]!.toUpperCase() : ownerChar;
  return (
    <Box sx={{ width: 100, flexShrink: 0, position: 'relative', overflow: 'hidden', borderTopLeftRadius: 12, borderBottomLeftRadius: 12, bgcolor: cover ? 'transparent' : accent }}>
      {src ? (
        <Box component="img" src={src} alt="" onError={() => setFailed((n) => n + 1)} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : (
        <Box sx={{ width: '100%', height: '100%', background: `linear-gradient(135deg, ${accent}, ${alpha(accent, 0.7)})`, position: 'relative' }}>
          <Typography sx={{ position: 'absolute', right: -8, bottom: -12, fontSize: 72, fontWeight: 900, lineHeight: 1, color: alpha('#fff', 0.06) }}>{big}</Typography>
          <MovieIcon sx={{ position: 'absolute', top: 8, left: 8, fontSize: 20, color: alpha('#fff', 0.08) }} />
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              m: 'auto',
              width: 48,
              height: 48,
              borderRadius: '50%',
              border: `1px solid ${alpha('#fff', 0.4)}`,
              boxShadow: 2,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Typography sx={{ fontSize: 22, fontWeight: 'bold', color: '#fff' }}>{ownerChar}</Typography>
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * One room row, built in layers: a blurred cover or a tinted grid lies absolutely positioned at
 * the back, and the content row sits above it. The root element takes the press handlers, while
 * the share button keeps its own events from reaching it. The mine flag adds the public badge and
 * enlarges the live bars.
 */
export function RoomCard({ room, mine, t, onEnter, onLongPress, onShare }: { room: RoomMap; mine: boolean; t: Translate; onEnter: () => void; onLongPress: () => void; onShare: () => void }) {
  const theme = useTheme();
  // The assertion holds because accentIndex stays within 0 to 3 and the palette has four colours.
  const accent = accentColours(theme)[accentIndex(room)]!;
  // Strict comparison: a missing value, 1 or the string "true" all count as offline.
  const online = room.is_online === true;
  const cover = textOf(room, 'video_avatar') || undefined;
  const tag = textOf(room, 'tag');
  const { fired, handlers } = useLongPress(onLongPress);
  // White text with a shadow stays readable on a photograph. Without a cover the object is empty,
  // so spreading it leaves the theme's colours in place.
  const overCover = cover ? { color: alpha('#fff', 0.9), textShadow: '0 1px 3px rgba(0,0,0,0.6)' } : {};
  // An online room shows how many users are present, an offline one how many members it has. Both
  // are set against max_members in the label.
  const count = online ? intOf(room, 'online_users_count') : intOf(room, 'current_members');
  return (
    <Box
      role="button"
      tabIndex={0}
      data-room-code={String(room.room_code ?? '')}
      aria-label={textOf(room, 'name') ?? '未知房间'}
      {...handlers}
      onClick={() => {
        // Releasing a long press also produces a click; without this test the room would be
        // entered behind the dialog that the long press opened.
        if (!fired.current) onEnter();
      }}
      onKeyDown={(e) => e.key === 'Enter' && onEnter()}
      sx={{
        position: 'relative',
        mb: 1.5,
        borderRadius: 3,
        overflow: 'hidden',
        cursor: 'pointer',
        border: `1px solid ${online ? alpha(accent, 0.5) : alpha(theme.palette.text.primary, 0.1)}`,
        userSelect: 'none',
      }}
    >
      {cover ? (
        <Box sx={{ position: 'absolute', inset: 0, background: `linear-gradient(135deg, ${accent}, ${alpha(accent, 0.7)})` }}>
          <Box component="img" src={cover} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', filter: 'blur(20px) brightness(0.7)', transform: 'scale(1.2)' }} onError={(e) => ((e.target as HTMLElement).style.display = 'none')} />
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: alpha('#000', 0.1) }} />
        </Box>
      ) : (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(135deg, ${alpha(accent, 0.16)}, ${alpha(accent, 0.04)})`,
            backgroundImage: `linear-gradient(${alpha(theme.palette.text.primary, 0.03)} 0.5px, transparent 0.5px), linear-gradient(90deg, ${alpha(theme.palette.text.primary, 0.03)} 0.5px, transparent 0.5px), linear-gradient(135deg, ${alpha(accent, 0.16)}, ${alpha(accent, 0.04)})`,
            backgroundSize: '20px 20px, 20px 20px, 100% 100%',
          }}
        >
          <WeekendOutlinedIcon sx={{ position: 'absolute', right: -16, bottom: -16, fontSize: 80, opacity: 0.04 }} />
        </Box>
      )}
      <Stack direction="row" sx={{ position: 'relative', height: 120 }}>
        <Thumb room={room} accent={accent} />
        <Stack sx={{ flex: 1, minWidth: 0, p: 1.5, justifyContent: 'space-between', ...overCover }}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
            <Typography sx={{ fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', ...overCover }}>
              {textOf(room, 'name') ?? '未知房间'}
            </Typography>
            {mine && !isPrivateRoom(room.is_private) && (
              <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, px: 0.75, borderRadius: 1, bgcolor: alpha(theme.palette.success.main, 0.15), color: 'success.main', fontSize: 11, flexShrink: 0 }}>
                <PublicIcon sx={{ fontSize: 12 }} />
                公开
              </Box>
            )}
          </Stack>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', minWidth: 0 }}>
            {tag ? (
              <Box
                sx={{
                  px: 0.75,
                  borderRadius: 1,
                  fontSize: 11,
                  flexShrink: 0,
                  bgcolor: tag === 'quark' ? alpha(theme.palette.info.main, 0.15) : alpha(theme.palette.secondary.main, 0.15),
                  color: tag === 'quark' ? 'info.main' : 'secondary.main',
                }}
              >
                {tag === 'quark' ? '夸克网盘' : tag}
              </Box>
            ) : null}
            <PersonIcon sx={{ fontSize: 14 }} />
            <Typography variant="body2" noWrap sx={overCover}>
              {textOf(room, 'owner_username') ?? '未知'}
            </Typography>
          </Stack>
          <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
            {online ? <WifiTetheringIcon sx={{ fontSize: 14 }} /> : <PeopleOutlineIcon sx={{ fontSize: 14 }} />}
            <Typography variant="body2" sx={{ fontWeight: online ? 600 : 400, ...overCover }}>
              {`${count}/${intOf(room, 'max_members')} ${t('人', 'members')}`}
              {online && <span style={{ fontWeight: 800 }}>{t('在线', 'Online')}</span>}
            </Typography>
          </Stack>
        </Stack>
        <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
          {online ? (
            <Box sx={{ width: 56, display: 'flex', justifyContent: 'center' }}>
              <BouncingBarsIndicator colour={theme.palette.primary.main} size={mine ? 28 : 24} />
            </Box>
          ) : (
            <Tooltip title={t('分享房间', 'Share Room')}>
              <IconButton
                aria-label={t('分享房间', 'Share Room')}
                onClick={(e) => {
                  // A click that bubbled up would enter the room as well as share it. The
                  // pointer-down handler below stops its event for a similar reason: holding the
                  // button must not start the card's long-press timer.
                  e.stopPropagation();
                  onShare();
                }}
                onPointerDown={(e) => e.stopPropagation()}
                sx={overCover}
              >
                <ShareIcon sx={{ fontSize: 20 }} />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      </Stack>
    </Box>
  );
}

/**
 * Fixed placeholders that depend on no data. The page shows them whenever a load is running, so a
 * manual refresh also replaces the current cards until it finishes.
 */
function SkeletonList() {
  return (
    <Box sx={{ px: 2, pt: 2 }} aria-busy="true">
      {Array.from({ length: 6 }, (_, i) => (
        <Stack key={i} direction="row" spacing={2} sx={{ height: 140, borderRadius: 5, p: 2, mb: 1.5, bgcolor: 'action.hover' }}>
          <Skeleton variant="circular" width={60} height={60} />
          <Stack spacing={1} sx={{ flex: 1 }}>
            <Skeleton variant="rounded" height={20} />
            <Skeleton variant="rounded" width={80} height={16} />
            <Skeleton variant="rounded" width={120} height={14} />
            <Skeleton variant="rounded" width={100} height={24} />
          </Stack>
          <Stack sx={{ justifyContent: 'space-between' }}>
            <Skeleton variant="rounded" width={50} height={24} />
            <Skeleton variant="rounded" width={40} height={40} />
          </Stack>
        </Stack>
      ))}
    </Box>
  );
}

/**
 * Shared by the empty own list, the empty public list and a search without matches; the caller
 * supplies the message, while the hint and the refresh button stay the same.
 */
function EmptyState({ message, t, onRefresh }: { message: string; t: Translate; onRefresh: () => void }) {
  return (
    <Stack sx={{ alignItems: 'center', justifyContent: 'center', py: 6, px: 2, textAlign: 'center' }} spacing={1}>
      <WeekendOutlinedIcon sx={{ fontSize: 128, opacity: 0.25 }} />
      <Typography>{message}</Typography>
      <Typography variant="body2" color="text.secondary">
        {t('创建或加入一个房间开始观看', 'Create or join a room to start watching')}
      </Typography>
      <Button startIcon={<RefreshIcon />} onClick={onRefresh}>
        {t('刷新', 'Refresh')}
      </Button>
    </Stack>
  );
}

/**
 * The page keeps one value of this union, so at most one of these dialogs is open and setting
 * another replaces it. Variants about a room carry the room map itself, so a list reload
 * underneath does not change what the dialog refers to.
 */
type LobbyDialog = { kind: 'create' } | { kind: 'join' } | { kind: 'share'; room: RoomMap } | { kind: 'confirm'; room: RoomMap; owner: boolean } | { kind: 'created'; room: RoomMap };

/**
 * Does not reject: a failure of the lookup yields the fallback name, which is why the caller can
 * chain on it without a catch.
 */
async function hostPlatformName(): Promise<string> {
  try {
    // The await belongs inside the try; returning the bare promise would let a rejection pass the
    // catch by.
    return (await platform().app.hostInfo()).platform.toLowerCase();
  } catch {
    return 'linux';
  }
}

export interface RoomLobbyPageProps {
  /** Height of a bar lying over the bottom of the page (the home shell's narrow bottom bar). */
  bottomInset?: number;
}

/**
 * Holds the two room lists as loaded and derives the rest on render: the filtered list, the body
 * for the current tab and the open dialog. Entering, opening, leaving and deleting go through the
 * flows kit, whose own view is rendered at the end of the page and has to stay mounted there.
 */
export function RoomLobbyPage({ bottomInset = 0 }: RoomLobbyPageProps = {}) {
  const { t } = useProvider(LanguageProvider);
  const user = useProvider(UserProvider);
  const kit = useRoomFlowsKit();
  const { flows, snack, isMounted, openRoom, enterRoomByCode } = kit;
  const navigate = useNavigate();
  const location = useLocation();
  const appConfig = useProvider(AppConfigProvider);

  const [publicRooms, setPublicRooms] = useState<RoomMap[]>([]);
  const [myRooms, setMyRooms] = useState<RoomMap[]>([]);
  const [loading, setLoading] = useState(false);
  const [publicEnabled, setPublicEnabled] = useState(true);
  const [query, setQuery] = useState('');
  const [searchOpen, setSearchOpen] = useState(false);
  // 0 is the public list and 1 the user's own, matching the order of the Tab elements below.
  const [tab, setTab] = useState(0);
  const [dialog, setDialog] = useState<LobbyDialog | null>(null);
  const searchRef = useRef<HTMLInputElement | null>(null);

  // Fetches both lists in one call. On failure the error is logged and the earlier lists stay, so
  // the page falls back to what it showed before. It handles its own errors, which lets callers
  // start it without awaiting it.
  const load = useCallback(async () => {
    if (!isMounted()) return;
    setLoading(true);
    try {
      const lists = await flows.loadLobbyRooms();
      // The page may have gone away during the request. This return still passes through the
      // finally block, which therefore repeats the mounted check.
      if (!isMounted()) return;
      setPublicRooms(lists.publicRooms);
      setMyRooms(lists.myRooms);
    } catch (e) {
      AppLogger.log(`房间列表加载失败: ${errorText(e)}`);
    } finally {
      if (isMounted()) setLoading(false);
    }
  }, [flows, isMounted]);

  // The first load waits for the stored session, so that it is sent with the token.
  const ready = user.isInitialized;
  useEffect(() => {
    if (ready) void load();
  }, [load, ready]);

  // The feature flag follows the configuration's notifications; it stays on until the first one.
  useEffect(() => {
    // The listener reads this variable through its closure, so it uses the fallback name until the
    // lookup resolves and the real one afterwards.
    let name = 'linux';
    void hostPlatformName().then((n) => (name = n));
    const onConfig = () => {
      if (!isMounted()) return;
      const on = readPublicRoomsFlag(appConfig.config, name);
      setPublicEnabled(on);
      // With the flag off the tab bar disappears and the body shows the user's own rooms. Moving
      // the tab as well keeps the state in line, so if the flag comes back on, the user is still
      // on the same list.
      if (!on) setTab(1);
    };
    appConfig.addListener(onConfig);
    // Removal needs the same function object that was added, hence the named constant.
    return () => appConfig.removeListener(onConfig);
  }, [appConfig, isMounted]);

  // A page that returns here with a room code (the room page closing with one) enters it.
  useEffect(() => {
    const code = (location.state as LobbyReturnState | null)?.enterRoomCode;
    if (!code) return;
    void navigate(location.pathname, { replace: true, state: null });
    const timer = setTimeout(() => {
      if (isMounted()) void enterRoomByCode(code, { t });
    }, 500);
    return () => clearTimeout(timer);
  }, [location, navigate, enterRoomByCode, isMounted, t]);

  // Recomputed on each render, so it follows both typing and reloads. The user's own rooms are not
  // filtered.
  const filtered = filterLobbyRooms(publicRooms, query);
  // A record without a room code cannot be entered, so tapping it does nothing.
  const enter = (room: RoomMap) => {
    const code = textOf(room, 'room_code');
    if (code) void enterRoomByCode(code, { t });
  };
  // Drops the filter and closes the field. Merely losing focus closes the field but keeps the
  // query, so the filtered list remains; the clear button and leaving the public tab come through
  // here.
  const clearSearch = () => {
    setQuery('');
    setSearchOpen(false);
    searchRef.current?.blur();
  };

  // The second argument is the notice for success, which differs between the share dialog and the
  // created dialog.
  const copyCode = async (code: string, text: string) => {
    try {
      // Besides a refused permission, the clipboard object may be absent, as browsers leave it out
      // on insecure origins. The resulting TypeError lands in the same catch.
      await navigator.clipboard.writeText(code);
    } catch (e) {
      // A refused clipboard must not be reported as copied.
      AppLogger.log(`复制失败: ${errorText(e)}`);
      snack(t('复制失败，请手动复制房间码', 'Copy failed, please copy the room code manually'));
      return;
    }
    snack(text);
  };

  // Uses the system share sheet where the browser has one and copies the invitation otherwise. A
  // failure is logged without a notice, and that includes a user closing the share sheet, which
  // browsers report as a rejected promise.
  const shareLink = async (room: RoomMap) => {
    const text = invitationText(room, flows.baseUrl());
    try {
      if (typeof navigator.share === 'function') await navigator.share({ text });
      else {
        // The notice comes after the await, so it appears once the copy has succeeded. It belongs
        // to this branch, since nothing is copied when the share sheet is used.
        await navigator.clipboard.writeText(text);
        snack(t('邀请链接已复制', 'Invitation link copied'));
      }
    } catch (e) {
      AppLogger.log(`分享失败: ${errorText(e)}`);
    }
  };

  // The dialog closes first, whatever the answer. Owners delete the room and other members leave
  // it, as decided when the dialog was opened.
  const answerConfirm = async (room: RoomMap, owner: boolean, answer: boolean | undefined) => {
    setDialog(null);
    // Both false and undefined stop here, so dismissing the dialog without an answer can never
    // remove a room.
    if (answer !== true) return;
    const code = textOf(room, 'room_code');
    if (!code) return;
    try {
      if (owner) {
        // If this throws, the success notice and the normal reload below are skipped and the catch
        // takes over.
        await flows.deleteRoom(code, t);
        snack(t('房间已删除', 'Room deleted'));
      } else {
        await flows.leaveRoom(code, t);
        snack(t('已退出房间', 'Left room'));
      }
      // Not awaited: load deals with its own errors, so a failed refresh is not presented as a
      // failed deletion or departure.
      void load();
    } catch (e) {
      // An error may carry a reload flag, which refreshes the lists even though the action failed.
      if ((e as { reload?: boolean }).reload) void load();
      const message = withoutException(errorTextForm(e), 'leading');
      snack(owner ? `${t('错误: ', 'Error: ')}${message}` : message);
    }
  };

  // Builds the cards for either tab; the bottom padding lets the last card scroll clear of the
  // floating buttons. Keys join the room code with the index, so repeated or missing codes stay
  // distinct, while a room that changes position is mounted anew. Rooms without a code open
  // neither the confirm nor the share dialog. A long press offers deletion when the owner's
  // username equals the signed-in one, and leaving otherwise.
  const list = (rooms: RoomMap[], mine: boolean, header?: string) => (
    <Box sx={{ px: 2, pt: 2, pb: '100px' }}>
      {header && (
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          {header}
        </Typography>
      )}
      {rooms.map((room, i) => (
        <RoomCard
          key={`${String(room.room_code ?? i)}-${i}`}
          room={room}
          mine={mine}
          t={t}
          onEnter={() => enter(room)}
          onLongPress={() => textOf(room, 'room_code') && setDialog({ kind: 'confirm', room, owner: room.owner_username === user.username })}
          onShare={() => textOf(room, 'room_code') && setDialog({ kind: 'share', room })}
        />
      ))}
    </Box>
  );

  const mine = myRooms.length > 0 ? list(myRooms, true) : <EmptyState message={t('暂无私密房间', 'No private rooms')} t={t} onRefresh={() => void load()} />;
  // The order of the cases matters: a search without matches gets its own message, before the
  // general one for no public rooms. If the query matches 3 of 12 rooms, the list has three cards
  // under a header with the number 3; without a query there is no header.
  const publicBody =
    query !== '' && filtered.length === 0 ? (
      <EmptyState message={t('没有找到匹配的房间', 'No matching rooms found')} t={t} onRefresh={() => void load()} />
    ) : filtered.length > 0 ? (
      list(filtered, false, query !== '' ? t('找到 {} 个结果', 'Found {} results').replace('{}', String(filtered.length)) : undefined)
    ) : (
      <EmptyState message={t('暂无公开房间', 'No public rooms')} t={t} onRefresh={() => void load()} />
    );

  // Search works on the public list alone, so its controls are hidden on the other tab and when
  // public rooms are switched off.
  const showSearch = publicEnabled && tab === 0;
  return (
    <Box sx={{ minHeight: `calc(100vh - ${bottomInset}px)`, position: 'relative' }}>
      <Stack direction="row" sx={{ px: 2, pt: 2, pb: 1, alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <Typography component="h1" sx={{ fontSize: 28, fontWeight: 'bold' }}>
            {t('房间', 'Rooms')}
          </Typography>
          <Typography sx={{ fontSize: 14 }} color="text.secondary">
            {t('创建或加入观影房间', 'Create or join a viewing room')}
          </Typography>
        </Box>
        <IconButton aria-label={t('刷新', 'Refresh')} onClick={() => void load()}>
          <RefreshIcon />
        </IconButton>
        {showSearch &&
          (searchOpen ? (
            <TextField
              size="small"
              inputRef={searchRef}
              autoFocus
              placeholder={t('搜索房间...', 'Search rooms...')}
              value={query}
              onChange={(e) => setQuery(e.target.value)}
              onBlur={() => setSearchOpen(false)}
              sx={{ width: 200 }}
              slotProps={{
                input: {
                  sx: { height: 40 },
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton size="small" aria-label={t('清除', 'Clear')} onMouseDown={(e) => e.preventDefault()} onClick={clearSearch}>
                        <CloseIcon fontSize="small" />
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
          ) : (
            <IconButton aria-label={t('搜索房间...', 'Search rooms...')} sx={{ width: 40, height: 40 }} onClick={() => setSearchOpen(true)}>
              <SearchIcon />
            </IconButton>
          ))}
      </Stack>
      {publicEnabled && (
        <Tabs
          value={tab}
          onChange={(_e, v: number) => {
            setTab(v);
            // Leaving the public tab drops the filter, because its field is hidden there; coming
            // back shows the full list.
            if (v !== 0 && query !== '') clearSearch();
            searchRef.current?.blur();
          }}
          variant="fullWidth"
          sx={{ minHeight: 40, borderBottom: 1, borderColor: 'divider', '& .MuiTab-root': { minHeight: 40 } }}
        >
          <Tab label={t('公开', 'Public')} />
          <Tab label={t('我的', 'Mine')} />
        </Tabs>
      )}
      {loading ? <SkeletonList /> : publicEnabled && tab === 0 ? publicBody : mine}

      <Stack spacing={2} sx={{ position: 'fixed', right: 16, bottom: 16 + bottomInset, alignItems: 'flex-end' }}>
        <Fab variant="extended" color="secondary" onClick={() => setDialog({ kind: 'join' })}>
          <LoginIcon sx={{ mr: 1 }} />
          {t('加入房间', 'Join Room')}
        </Fab>
        <Fab variant="extended" color="primary" onClick={() => setDialog({ kind: 'create' })}>
          <AddIcon sx={{ mr: 1 }} />
          {t('创建房间', 'Create Room')}
        </Fab>
      </Stack>

      {dialog?.kind === 'create' && (
        <CreateRoomSheet
          t={t}
          publicRoomsEnabled={publicEnabled}
          flows={flows}
          snack={snack}
          isMounted={isMounted}
          onClose={() => setDialog(null)}
          onCreated={(room, announce) => {
            // With announce set, the created dialog replaces the form and the lists reload behind
            // it. Otherwise the form closes and the room opens at once, with no reload.
            if (announce) {
              setDialog({ kind: 'created', room });
              void load();
            } else {
              setDialog(null);
              openRoom(room);
            }
          }}
        />
      )}
      {dialog?.kind === 'join' && (
        <JoinRoomDialog
          t={t}
          onClose={() => setDialog(null)}
          onEmpty={() => snack(t('输入房间码', 'Enter Room Code'))}
          onJoin={(code) => {
            // The dialog closes before entry starts, so a failed entry returns the user to the
            // lobby and not to the form.
            setDialog(null);
            void enterRoomByCode(code, { t });
          }}
        />
      )}
      {dialog?.kind === 'share' && (
        <RoomShareDialog
          room={dialog.room}
          t={t}
          onClose={() => setDialog(null)}
          onCopy={(code) => {
            // Copying closes this dialog, whereas the copy button of the created dialog leaves
            // that one open so that the user can still enter the room.
            setDialog(null);
            void copyCode(code, t('房间码已复制到剪贴板', 'Room code copied to clipboard'));
          }}
          onShareLink={() => {
            const room = dialog.room;
            setDialog(null);
            // Browsers allow the share sheet only shortly after a user gesture. shareLink reaches
            // navigator.share with no await before it, so the call still happens within this
            // click.
            void shareLink(room);
          }}
          onShareToChat={() => {
            const room = dialog.room;
            setDialog(null);
            // Browser history stores its state as a structured clone, so the room map has to hold
            // plain data; a function inside it would make the navigation fail.
            void navigate(shareRoomToChatPath, { state: { room } });
          }}
        />
      )}
      {dialog?.kind === 'confirm' && <LeaveOrDeleteDialog owner={dialog.owner} t={t} onAnswer={(a) => void answerConfirm(dialog.room, dialog.owner, a)} />}
      {dialog?.kind === 'created' && (
        <RoomCreatedDialog
          room={dialog.room}
          t={t}
          onClose={() => setDialog(null)}
          onCopy={(code) => void copyCode(code, t('房间码已复制', 'Room code copied'))}
          onEnter={() => {
            // Opens from the record just created, so entry by code is not needed here.
            const room = dialog.room;
            setDialog(null);
            openRoom(room);
          }}
        />
      )}
      {kit.view}
    </Box>
  );
}

/** The social page that sends a room card into a chat; the room map goes in the navigation state. */
export { shareRoomToChatPath };

// The room settings sheet, and the room page's owner actions with their dialogs: the playlist
// editor and its save, the privacy change, renaming, reporting and the decoding switch. An owner
// action reached by a member does nothing and sends nothing.
import { isPrivateRoom } from './roomRecords';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Select,
  Stack,
  Switch,
  Typography,
} from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EmojiEmotionsIcon from '@mui/icons-material/EmojiEmotions';
import GroupIcon from '@mui/icons-material/Group';
import LockIcon from '@mui/icons-material/Lock';
import MemoryIcon from '@mui/icons-material/Memory';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PlaylistPlayIcon from '@mui/icons-material/PlaylistPlay';
import SettingsIcon from '@mui/icons-material/Settings';
import ShieldIcon from '@mui/icons-material/Shield';
import SyncIcon from '@mui/icons-material/Sync';
import TimerIcon from '@mui/icons-material/Timer';
import { notices } from '../app/noticeService';
import { useNotifier } from '../common/useNotifier';
import { AppLogger, errorText } from '../common/appLogger';
import type { PreferencesStore } from '../platform/preferences';
import type { Clock } from '../platform/clock';
import type { PlayerHandle } from '../player/playerHandle';
import type { PlayerSettingsProvider } from '../player/playerSettingsProvider';
import type { RoomSettings } from './playbackSync';
import type { PlaylistEntry, RoomMap } from './roomRecords';
import {
  hasSourceLinks,
  messageOf,
  playlistEditorInputsOf,
  playlistUpdatedNotice,
  privacyChangedTexts,
  privacySubtitle,
  putRoomName,
  putRoomPrivacy,
  readSyncMinutes,
  saveRoomPlaylist,
  settingsRowsFor,
  submitRoomReport,
  syncMinutesKey,
  withoutException,
  writeRoomSetting,
  type RoomActionDeps,
  type SettingsRow,
} from './roomActions';
import type { LinkRefreshDeps, PlaylistEditResult } from './playlistEditor';
import { PlaylistEditor } from './PlaylistEditor';
import { RoomMembersPage } from './RoomMembersPage';
import { ReactionEmojiManagerPage } from './EmojiStickerPicker';
import type { MembersDeps } from './roomMembers';

/** What the owner actions need of the room page. */
export interface RoomOwnerHost {
  /**
   * The actions change this object in place after the backend has accepted a change, so it must be
   * the very record the page reads from, not a copy.
   */
  readonly room: RoomMap;
  readonly roomCode: string;
  readonly isOwner: boolean;
  /**
   * Read again after each awaited request, since the page can be left meanwhile. It has to be a
   * live value; a snapshot would let notices and socket messages go out for a room already left.
   */
  readonly isAlive: boolean;
  /**
   * Undefined while there is no player. It is read anew whenever it is needed, because
   * initRoomPlayer can put another handle here.
   */
  readonly playerHandle: PlayerHandle | undefined;
  sendJsonOnSocket(value: unknown): void;
  showRoomToast(text: string, kind?: 'info' | 'success' | 'error'): void;
  initRoomPlayer(): void;
  notifyListeners(): void;
  /** Takes the saved playlist (the first entry becomes current; an empty one pauses the player). */
  replacePlaylist?(list: readonly PlaylistEntry[], index: number): void;
}

const snack = (text: string, severity: 'info' | 'success' | 'error' = 'info') => notices.show(text, { durationMs: 4000, severity });

/**
 * Open exactly while a text is set. It has no onClose, so neither Escape nor a click outside
 * dismisses it; the action that set the text must clear it on success and on failure, or the page
 * stays blocked.
 */
function Progress({ text }: { text: string | undefined }) {
  return (
    <Dialog open={text !== undefined}>
      <DialogContent>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <CircularProgress size={24} />
          <Typography>{text}</Typography>
        </Stack>
      </DialogContent>
    </Dialog>
  );
}

/**
 * The callbacks are memoized on host, deps, clock and playerSettings, so stable objects here keep
 * the returned functions stable. Without playerSettings the decoding switch does nothing.
 */
export interface OwnerActionsOptions {
  host: RoomOwnerHost;
  deps: RoomActionDeps;
  clock: Clock;
  playerSettings?: PlayerSettingsProvider;
  refresh?: LinkRefreshDeps;
}

/**
 * The caller has to render view somewhere: the progress dialog, the playlist editor and the
 * going-public question live in it. If it is not rendered, changeRoomPrivacy(false) waits for an
 * answer nobody can give.
 */
export interface OwnerActions {
  openPlaylistEditor(): void;
  changeRoomPrivacy(isPrivate: boolean): Promise<void>;
  renameRoom(name: string): Promise<void>;
  submitRoomReport(code: string, reason: string): Promise<boolean>;
  toggleHardwareDecoding(): Promise<void>;
  view: ReactNode;
}

/**
 * Most actions share one pattern: send the request, clear the progress, stop if the page is gone,
 * then update the room record and tell the others over the socket. The local record changes only
 * after the backend call has succeeded, so a failure leaves it as it was and shows a notice.
 */
export function useRoomOwnerActions({ host, deps, clock, playerSettings, refresh }: OwnerActionsOptions): OwnerActions {
  const [progress, setProgress] = useState<string | undefined>(undefined);
  // The editor's inputs, taken from the room when it is opened; null means closed. Later changes
  // to the room don't reach an open editor.
  const [editing, setEditing] = useState<ReturnType<typeof playlistEditorInputsOf> | null>(null);
  // Holds the resolve function of the promise changeRoomPrivacy is waiting on, so the dialog's
  // buttons can answer it. Nothing is drawn from it, hence a ref; asking is what shows the dialog.
  const confirm = useRef<((ok: boolean) => void) | null>(null);
  const [asking, setAsking] = useState(false);

  const savePlaylist = useCallback(
    async (result: PlaylistEditResult) => {
      // Checked here as well as on opening, because ownership can change while the editor is open.
      if (!host.isOwner) return;
      setProgress('正在更新播放列表...');
      // Taken before the request and before base_url is written below; it records whether the room
      // had links when the save began.
      const hadLinks = hasSourceLinks(host.room);
      try {
        await saveRoomPlaylist(deps, host.room, host.roomCode, result.entries, result.sourceLinks);
        setProgress(undefined);
        // The save has gone through by now, but with the page gone there is no notice, no change
        // to the record and no message to the room.
        if (!host.isAlive) return;
        snack('播放列表已更新');
        host.room.video_urls = JSON.stringify(result.entries);
        // A room without source links keeps none, so later saves send the same fields as this one.
        if (hadLinks) host.room.base_url = JSON.stringify(result.sourceLinks);
        // An empty playlist has no first entry to take a url from, so the previous video_url stays
        // in the record.
        if (result.entries.length > 0) host.room.video_url = result.entries[0].url;
        // Episode and position belonged to the old list. Both go back to 0, matching the index 0
        // given to replacePlaylist.
        host.room.current_episode = 0;
        host.room.current_time = 0;
        host.replacePlaylist?.(result.entries, 0);
        // Sent last, so members hear of the new playlist only once the backend has it.
        host.sendJsonOnSocket({ type: 'chat_message', message: playlistUpdatedNotice, is_system: true });
      } catch (e) {
        // Must be cleared here too, before the page check; otherwise a failed save would leave the
        // blocking progress dialog open.
        setProgress(undefined);
        if (host.isAlive) snack(`更新播放列表失败: ${withoutException(messageOf(e))}`, 'error');
      }
    },
    [deps, host],
  );

  const openPlaylistEditor = useCallback(() => {
    if (!host.isOwner) return;
    setEditing(playlistEditorInputsOf(host.room));
  }, [host]);

  // Making a room private goes ahead at once; making it public first asks. On 取消 the promise
  // resolves to false and the function returns before any progress or request, so the room is
  // untouched.
  const changeRoomPrivacy = useCallback(
    async (isPrivate: boolean) => {
      if (!host.isOwner) return;
      if (!isPrivate) {
        setAsking(true);
        // The function pauses here until answer passes a choice to the stored resolver. The dialog
        // is closed right after, whichever choice was made, so it never overlaps the progress
        // dialog.
        const ok = await new Promise<boolean>((r) => (confirm.current = r));
        setAsking(false);
        if (!ok) return;
      }
      setProgress('正在更新房间状态...');
      try {
        const message = await putRoomPrivacy(deps, host.roomCode, isPrivate);
        setProgress(undefined);
        if (!host.isAlive) return;
        // The record holds 1 or 0, not a boolean. It is changed in place, which React can't
        // notice, so notifyListeners has to follow for the page to redraw.
        host.room.is_private = isPrivate ? 1 : 0;
        host.notifyListeners();
        const t = privacyChangedTexts(isPrivate);
        // The text returned by the backend is preferred; only null or undefined falls back to the
        // built-in one, so an empty string would be shown as it is.
        snack(message ?? t.done);
        for (const f of t.frames) host.sendJsonOnSocket(f);
      } catch (e) {
        setProgress(undefined);
        if (host.isAlive) snack(`房间状态更新失败: ${withoutException(messageOf(e))}`, 'error');
      }
    },
    [deps, host],
  );

  // Failure ends in a notice rather than a rejection, so the caller can't tell from the promise
  // whether the name changed. The record and its listeners are updated even if the page has gone;
  // only the notices depend on isAlive.
  const renameRoom = useCallback(
    async (name: string) => {
      try {
        await putRoomName(deps, host.roomCode, name);
        host.room.name = name;
        host.notifyListeners();
        if (host.isAlive) snack('房间名称已更新');
      } catch (e) {
        AppLogger.log(`更新房间名称失败: ${errorText(e)}`);
        if (host.isAlive) snack(`更新失败: ${messageOf(e)}`, 'error');
      }
    },
    [deps, host],
  );

  // True means the report was accepted and the page is still there. False covers both a failed
  // report and a page left meanwhile, so it is no proof that nothing was sent.
  const report = useCallback(
    async (code: string, reason: string) => {
      try {
        await submitRoomReport(deps, code, reason);
        if (!host.isAlive) return false;
        snack('举报成功，我们会尽快处理', 'success');
        return true;
      } catch (e) {
        if (!host.isAlive) return false;
        AppLogger.log(`举报失败: ${errorText(e)}`);
        snack(`举报失败: ${withoutException(messageOf(e))}`, 'error');
        return false;
      }
    },
    [deps, host],
  );

  // Switches the decoder by building the player again, then brings back what was playing. Position
  // and play state are read first, since the old player is the one that knows them; the setting is
  // stored before initRoomPlayer so that the new player starts under it.
  const toggleHardwareDecoding = useCallback(async () => {
    if (!playerSettings) return;
    const handle = host.playerHandle;
    const positionMs = handle?.positionMs ?? 0;
    const wasPlaying = handle?.isPlaying ?? false;
    const next = !playerSettings.useHardwareAcceleration;
    await playerSettings.setHardwareAcceleration(next);
    host.showRoomToast(next ? '已启用硬件解码' : '已切换到软件解码', 'success');
    host.initRoomPlayer();
    // The new player gets a second before the seek. Positions are kept in milliseconds but seek
    // takes microseconds: 42500 ms becomes 42500000. Below 1 ms there is nothing to restore. If
    // seek rejects, seekTo is tried with the same target.
    clock.setTimeout(() => {
      if (host.isAlive && positionMs >= 1) void host.playerHandle?.seek(positionMs * 1000).catch(() => host.playerHandle?.seekTo(positionMs * 1000));
    }, 1000);
    // Comes half a second after the seek so playback resumes from the restored position, and only
    // if it was playing before; a paused video stays paused.
    clock.setTimeout(() => {
      if (host.isAlive && wasPlaying) void host.playerHandle?.play();
    }, 1500);
  }, [clock, host, playerSettings]);

  // Clearing the resolver makes a second call harmless, for instance a backdrop click just after a
  // button: the first answer stands.
  const answer = (ok: boolean) => {
    confirm.current?.(ok);
    confirm.current = null;
  };

  const view = (
    <>
      <Progress text={progress} />
      <Dialog open={asking} onClose={() => answer(false)}>
        <DialogTitle>切换为公开房间</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
            {'公开房间对所有用户可见，请确保视频内容健康，不包含黄色等违规内容，否则账号可能会被封禁。\n\n确认要将当前房间设置为公开吗？'}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>取消</Button>
          <Button variant="contained" onClick={() => answer(true)}>
            确认公开
          </Button>
        </DialogActions>
      </Dialog>
      {editing && (
        <PlaylistEditor
          {...editing}
          refresh={refresh}
          onCancel={() => setEditing(null)}
          onSave={(r) => {
            // The editor is closed before the save begins, so the progress dialog doesn't open on
            // top of it. A failed save therefore does not bring the edited list back.
            setEditing(null);
            void savePlaylist(r);
          }}
        />
      )}
    </>
  );

  // A new object on each render, so effects should depend on the single functions, not on the
  // whole. The local name report avoids shadowing the imported submitRoomReport that it calls.
  return { openPlaylistEditor, changeRoomPrivacy, renameRoom, submitRoomReport: report, toggleHardwareDecoding, view };
}

// ---- the sheet ----

export interface RoomSettingsSheetProps {
  open: boolean;
  onClose: () => void;
  room: RoomMap;
  isOwner: boolean;
  /**
   * Only the starting values for the sheet's own copy; they are read at mount and at each opening,
   * so a change made elsewhere while the sheet is open does not show.
   */
  settings: RoomSettings;
  prefs: PreferencesStore;
  playerSettings?: PlayerSettingsProvider;
  onSettingsChanged: (s: RoomSettings) => void;
  onToggleDecoding: () => void;
  onOpenPlaylistEditor: () => void;
  onChangePrivacy: (isPrivate: boolean) => void;
  /** The members page's request. */
  members: MembersDeps;
  onOpenProfile?: (userId: number) => void;
  /** The manager page closed (true when it saved a change). */
  onReactionsChanged?: (changed: boolean) => void;
}

/**
 * A component of its own because useNotifier needs an existing provider and a hook can't be called
 * conditionally inside the sheet. It also confines the redraw to this row when the setting
 * changes.
 */
function HardwareRow({ playerSettings, onToggle }: { playerSettings: PlayerSettingsProvider; onToggle: () => void }) {
  useNotifier(playerSettings);
  const on = playerSettings.useHardwareAcceleration;
  return (
    <Row icon={<MemoryIcon />} title="硬件解码" subtitle={on ? '当前：硬件解码（性能更好）' : '当前：软件解码（兼容性更好）'}>
      <Switch checked={on} onChange={onToggle} slotProps={{ input: { 'aria-label': '硬件解码' } }} />
    </Row>
  );
}

/**
 * With onClick the whole row is a button and gets a chevron; without it the row is plain and its
 * control alone reacts. Children replace the chevron. Giving both would let clicks on the control
 * bubble up and trigger the row too.
 */
function Row({ icon, title, subtitle, children, onClick }: { icon: ReactNode; title: string; subtitle: string; children?: ReactNode; onClick?: () => void }) {
  const content = (
    <>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
      {children ?? (onClick ? <ChevronRightIcon color="action" /> : null)}
    </>
  );
  return onClick ? (
    <ListItemButton onClick={onClick}>{content}</ListItemButton>
  ) : (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 0.5 }}>{content}</Box>
  );
}

/**
 * Keeps its own copy of the settings so a switch moves without waiting for the parent. It has to
 * stay mounted after closing, because the members and reactions pages are drawn from its state,
 * outside the drawer.
 */
export function RoomSettingsSheet(p: RoomSettingsSheetProps) {
  const [settings, setSettings] = useState(p.settings);
  // The value of open seen at the last render; comparing it with the prop is how an opening is
  // noticed.
  const [opened, setOpened] = useState(p.open);
  const [minutes, setMinutes] = useState(() => readSyncMinutes(p.prefs));
  const [page, setPage] = useState<'members' | 'reactions' | null>(null);
  // A sheet opened again starts from the page's record.
  if (p.open !== opened) {
    // State set while rendering makes React run the component again before anything is painted, so
    // old values never flash up. This line must stay, because it makes the condition false on the
    // rerun and so ends the loop.
    setOpened(p.open);
    if (p.open) {
      setSettings(p.settings);
      setMinutes(readSyncMinutes(p.prefs));
    }
  }
  // Uses the local copy, so the list of rows is worked out again as soon as the periodic sync
  // switch is flipped.
  const rows = settingsRowsFor(p.isOwner, settings.memberPeriodicSync);
  // Given a field, returns the handler for its switch. The preference is written first and the
  // record that comes back goes to both the sheet and the page; if the write rejects, neither
  // changes and the switch stays where it was.
  const toggle = (field: keyof RoomSettings) => async (_e: unknown, v: boolean) => {
    const next = await writeRoomSetting(p.prefs, settings, field, v);
    setSettings(next);
    p.onSettingsChanged(next);
  };
  // Closes the sheet before running the action, so an editor or page does not open beneath or
  // beside the drawer.
  const link = (run: () => void) => () => {
    p.onClose();
    run();
  };
  const name = typeof p.room.name === 'string' && p.room.name ? p.room.name : '未命名房间';

  const render = (row: SettingsRow): ReactNode => {
    switch (row) {
      case 'decoding':
        // Without a settings provider there is nothing to switch, so the row is left out even if
        // the list names it.
        return p.playerSettings ? (
          <HardwareRow
            key={row}
            playerSettings={p.playerSettings}
            onToggle={() => {
              p.onClose();
              p.onToggleDecoding();
            }}
          />
        ) : null;
      case 'playlist':
        return <Row key={row} icon={<PlaylistPlayIcon />} title="播放列表" subtitle="管理播放列表" onClick={link(p.onOpenPlaylistEditor)} />;
      case 'members':
        return <Row key={row} icon={<GroupIcon />} title="房间成员" subtitle="查看所有房间成员" onClick={link(() => setPage('members'))} />;
      case 'privacy': {
        // The switch means public, while the callback takes private, hence the negation. Switching
        // a public room off gives v = false and calls onChangePrivacy(true). The position comes
        // from the room record, so it moves only after the change has succeeded, and a cancelled
        // question leaves it alone.
        const isPublic = !isPrivateRoom(p.room.is_private);
        return (
          <Row key={row} icon={<LockIcon />} title="房间状态" subtitle={privacySubtitle(p.room)}>
            <Switch
              checked={isPublic}
              onChange={(_e, v) => {
                p.onClose();
                p.onChangePrivacy(!v);
              }}
              slotProps={{ input: { 'aria-label': '房间状态' } }}
            />
          </Row>
        );
      }
      case 'autoSync':
        return (
          <Row key={row} icon={<SyncIcon />} title="自动同步进度" subtitle="自动跟随房主进度变化">
            <Switch checked={settings.autoSync} onChange={toggle('autoSync')} slotProps={{ input: { 'aria-label': '自动同步进度' } }} />
          </Row>
        );
      case 'memberPeriodicSync':
        return (
          <Row key={row} icon={<TimerIcon />} title="成员定时同步" subtitle="定期与房主进度同步（仅成员）">
            <Switch checked={settings.memberPeriodicSync} onChange={toggle('memberPeriodicSync')} slotProps={{ input: { 'aria-label': '成员定时同步' } }} />
          </Row>
        );
      case 'syncMinutes':
        return (
          <Row key={row} icon={<TimerIcon />} title="同步频率" subtitle={`${minutes} 分钟`}>
            <Select
              size="small"
              value={minutes}
              aria-label="同步频率"
              onChange={async (e) => {
                const n = Number(e.target.value);
                // The minutes are kept in the preferences, not in the local settings object. The
                // write comes first, so a page that reads them again on the callback finds the new
                // number; the settings handed over are unchanged and only signal that something
                // did.
                await p.prefs.setInt(syncMinutesKey, n);
                setMinutes(n);
                p.onSettingsChanged(settings);
              }}
            >
              {[1, 2, 3, 4, 5].map((n) => (
                <MenuItem key={n} value={n}>
                  {n} 分钟
                </MenuItem>
              ))}
            </Select>
          </Row>
        );
      case 'strictMode':
        return (
          <Row key={row} icon={<ShieldIcon />} title="严格模式" subtitle="严格同步播放控制">
            <Switch checked={settings.strictMode} onChange={toggle('strictMode')} slotProps={{ input: { 'aria-label': '严格模式' } }} />
          </Row>
        );
      case 'showSystemMessages':
        return (
          <Row key={row} icon={<NotificationsIcon />} title="显示系统消息" subtitle="显示系统通知消息">
            <Switch checked={settings.showSystemMessages} onChange={toggle('showSystemMessages')} slotProps={{ input: { 'aria-label': '显示系统消息' } }} />
          </Row>
        );
      case 'reactions':
        return <Row key={row} icon={<EmojiEmotionsIcon />} title="反应表情" subtitle="自定义快捷反应表情" onClick={link(() => setPage('reactions'))} />;
    }
  };

  return (
    <>
      <Drawer anchor="bottom" open={p.open} onClose={p.onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90vh', width: '100%', maxWidth: 640, mx: 'auto' } } }}>
        <Box sx={{ width: 40, height: 5, borderRadius: 2.5, bgcolor: 'divider', mx: 'auto', mt: 1.5 }} />
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', px: 2, py: 1.5 }}>
          <SettingsIcon />
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>设置</Typography>
        </Stack>
        <Divider />
        <List sx={{ overflowY: 'auto', pb: 2 }} data-testid="room-settings">
          {rows.map(render)}
        </List>
      </Drawer>
      {page === 'members' && (
        <RoomMembersPage open roomCode={String(p.room.room_code ?? '')} roomName={name} deps={p.members} onClose={() => setPage(null)} onOpenProfile={p.onOpenProfile} />
      )}
      {page === 'reactions' && (
        <ReactionEmojiManagerPage
          open
          prefs={p.prefs}
          onClose={(changed) => {
            // The page is removed first, then the parent is told whether to reload its reactions.
            setPage(null);
            p.onReactionsChanged?.(changed);
          }}
        />
      )}
    </>
  );
}

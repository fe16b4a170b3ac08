// The screens of the room flows that every media page shares: entering a room by its code, the
// own-room picker sheet, the import-mode dialog, the import failure dialog, the create-room
// dialog and the progress and snack bars around them. A page calls `useRoomFlowsKit()`, renders
// its `view` and hands a small descriptor to `startImport` or `openCreateRoom`.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import {
  Alert,
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  FormControlLabel,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Snackbar,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import MeetingRoomIcon from '@mui/icons-material/MeetingRoom';
import PeopleIcon from '@mui/icons-material/People';
import LockIcon from '@mui/icons-material/Lock';
import PublicIcon from '@mui/icons-material/Public';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import MovieIcon from '@mui/icons-material/Movie';
import TitleIcon from '@mui/icons-material/Title';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useProvider } from '../app/registryContext';
import { UserProvider } from '../backend/userProvider';
import {
  RoomFlows,
  buildCreateBody,
  buildImportBody,
  errorTextForm,
  readMediaCreateForm,
  withoutException,
  type CreateFormValues,
  type ImportMode,
  type JoinRoad,
  type RoomMediaSource,
} from './roomFlows';
import { intOf, isPrivateRoom, memberCount, privacyForMembers, roomPlaylist, textOf, type MemberRule, type PlaylistEntry, type RoomMap, type Translate } from './roomRecords';
import { roomCodeSegment } from './roomCode';
import { PlaylistEditor } from './PlaylistEditor';

/** The room page's route for a code; the room map travels in the navigation state. */
export function roomRoute(code: string): string {
  return `/room/${roomCodeSegment(code)}`;
}

/** What the room page is opened with. */
export interface RoomRouteState {
  room: RoomMap;
}

/**
 * A missing ms means 4000. Without a tone, or with 'default', the bar has the info colour and no
 * icon; the other two tones bring their own icon. An action closes the bar before it runs.
 */
export interface SnackOptions {
  ms?: number;
  tone?: 'default' | 'success' | 'error';
  action?: { label: string; run: () => void };
}

export interface EnterRoomOptions {
  /**
   * Handed on unchanged to the join request, as is t.
   */
  road?: JoinRoad;
  t?: Translate;
  /** 'join' (default): the progress closes when the join request ends; 'end': after the fetch. */
  closeProgress?: 'join' | 'end';
  /** Which "Exception: " the failure snack bar removes. */
  strip?: 'leading' | 'every';
  /**
   * Applies to the failure snack bar; a successful entry shows none, it opens the room page.
   */
  tone?: SnackOptions['tone'];
  /** Replace the current page by the room page instead of pushing it. */
  replace?: boolean;
}

/** The import flow of one media page. */
export interface ImportDescriptor {
  /** What is imported; a function is called when the import starts (a fresh cookie, say). */
  source: RoomMediaSource | (() => RoomMediaSource | Promise<RoomMediaSource>);
  /** The sheet's line under "选择要导入的房间". */
  subtitle: string;
  /** 'tile' (the Emby pages) or 'card' (the others). */
  itemForm?: 'tile' | 'card';
  /** The live parser page's texts in the mode dialog. */
  live?: boolean;
  /** Title of the playlist editor: a text, or from the chosen room. */
  editorTitle?: string | ((room: RoomMap) => string);
  /** Videos the editor offers to add; default the source's entries. */
  previews?: PlaylistEntry[];
  /** Name after "已更新房间视频为："; default the source's `successName` or `videoName`. */
  successName?: string;
  /**
   * How long the success snack bar stays, in milliseconds; 4000 when left out.
   */
  successMs?: number;
  /** The failure dialog shows the text form unchanged (the rules search page). */
  keepExceptionInFailure?: boolean;
  /** At most three quarters of the screen high (the cloud-drive pages). */
  compactSheet?: boolean;
  /** Replaces the mode dialog: the chosen room goes here (the cloud-drive page appends). */
  onRoomChosen?: (room: RoomMap) => void | Promise<void>;
}

/** The create dialog of one media page. */
export interface CreateDescriptor {
  /**
   * Resolved when the form is sent, not when it opens, so a function sees the page's state at that
   * moment. A failed submit followed by another one calls it again.
   */
  source: RoomMediaSource | (() => RoomMediaSource);
  /**
   * Seeds the name field when the dialog mounts; a later change of the descriptor does not reach a
   * form that is already open.
   */
  defaultName: string;
  /** Trim the name and refuse an empty one ("房间名称不能为空"). */
  checkName: boolean;
  /**
   * Decides what a blank member field means: 'hundred' sends 100, 'zero' sends 0 and 'strict'
   * refuses the form.
   */
  memberRule: MemberRule;
  /** Rooms of 3 or fewer are private: the switch locks on (the preview page's rule). */
  lockSmallRooms?: boolean;
  /**
   * Private when left out.
   */
  initialPrivate?: boolean;
  /** Keeps the switch between openings (the season page). */
  onPrivateChange?: (value: boolean) => void;
  /**
   * Becomes the input's maxLength, which limits what the user types but does not shorten a longer
   * defaultName.
   */
  nameMaxLength?: number;
  /**
   * Replaces the standard explanation under the privacy switch.
   */
  privateSubtitle?: string;
  /** An info line such as "夸克云盘视频: " + title. */
  infoLine?: string;
  /** The warning card under the form. */
  notice?: string;
  /** "导入房间" leaves the form for this import flow (the Emby pages). */
  importInstead?: ImportDescriptor;
  /** A blocking progress dialog instead of the busy button (forms that send at once). */
  progressDialog?: boolean;
  /** Close the form too when the creation fails (the rules search page). */
  closeOnFailure?: boolean;
  /** What follows "创建房间失败: " on a refusal: the reply body or the status code. */
  failureText: 'body' | 'status';
  /** After success: open the room (push or replace), offer it in a snack bar, or the success dialog. */
  after: 'push' | 'replace' | 'snack-push' | 'snack-replace' | 'dialog';
}

/**
 * One state slot holds one of these, so at most one of the kit's dialogs is open and setting a new
 * one replaces the old. The progress dialog and the snack bar have their own state and can appear
 * beside it. Each kind carries all the data its screen needs, so nothing has to be looked up again
 * while it is open.
 */
type Dialogs =
  | { kind: 'picker'; rooms: RoomMap[]; d: ImportDescriptor }
  | { kind: 'mode'; room: RoomMap; d: ImportDescriptor }
  | { kind: 'failed'; text: string }
  | { kind: 'playlist'; room: RoomMap; d: ImportDescriptor; title: string; playlist: PlaylistEntry[]; previews: PlaylistEntry[] }
  | { kind: 'create'; d: CreateDescriptor; key: number }
  | { kind: 'created'; room: RoomMap; replace: boolean };

/**
 * The key grows with each snack and remounts the bar, so the same text shown twice in a row still
 * restarts the hide timer.
 */
interface SnackState extends SnackOptions {
  text: string;
  key: number;
}

/**
 * What a page gets from the hook. The functions keep their identity between renders as long as the
 * user provider and the navigate function do, but the object around them is new on each render, so
 * effects should depend on single members and not on the whole kit.
 */
export interface RoomFlowsKit {
  flows: RoomFlows;
  /** Render this once in the page. */
  view: ReactNode;
  snack(text: string, o?: SnackOptions): void;
  showProgress(text: string): void;
  hideProgress(): void;
  /** Whether the page that owns the kit is still shown. */
  isMounted(): boolean;
  openRoom(room: RoomMap, replace?: boolean): void;
  /**
   * Resolves to undefined after a failure, which has then been shown already, and also when the
   * page was left in the meantime; a caller cannot tell the two apart.
   */
  enterRoomByCode(code: string, o?: EnterRoomOptions): Promise<RoomMap | undefined>;
  /**
   * Resolves once the picker is open or a snack bar has said why it is not; the import itself
   * happens later, from the dialogs.
   */
  startImport(d: ImportDescriptor): Promise<void>;
  /**
   * A failure ends in the failure dialog and not in a rejected promise, so callers need no catch
   * for it. The edited entries belong to the 'update_playlist' mode.
   */
  importIntoRoom(d: ImportDescriptor, room: RoomMap, mode: ImportMode, edited?: PlaylistEntry[]): Promise<void>;
  openCreateRoom(d: CreateDescriptor): void;
  showImportFailed(e: unknown, keepException?: boolean): void;
}

/**
 * Being async, it turns a throwing source function into a rejection, so a caller that awaits it
 * inside its try block handles both alike. The cast is needed because T itself could be a function
 * type, so the typeof test alone does not narrow enough.
 */
async function sourceOf<T>(s: T | (() => T | Promise<T>)): Promise<T> {
  return typeof s === 'function' ? (s as () => T | Promise<T>)() : s;
}

/**
 * Holds the state of all flows for one page: one dialog slot, one progress text and one snack.
 * Work that continues after a request checks the mounted flag before it navigates or shows
 * anything, because the user may have left the page while waiting.
 */
export function useRoomFlowsKit(): RoomFlowsKit {
  const user = useProvider(UserProvider);
  const navigate = useNavigate();
  // Rebuilt only for another user provider. A new instance on each render would also give a new
  // identity to the callbacks that depend on it.
  const flows = useMemo(() => new RoomFlows({ user }), [user]);
  // A ref and not state: code resuming after an await must read the present value, where a state
  // variable would still hold the one from the render that started the work.
  const mounted = useRef(true);
  // Null means closed. An empty string is an open dialog with the spinner alone, so the checks
  // compare with null and do not test for truth.
  const [progress, setProgress] = useState<string | null>(null);
  const [dialog, setDialog] = useState<Dialogs | null>(null);
  const [snackState, setSnackState] = useState<SnackState | null>(null);
  // Shared by the snacks and the create dialogs; both need just a number that was not used before.
  const counter = useRef(0);

  useEffect(() => {
    // Set again here and not only as the ref's initial value: React's strict mode runs the cleanup
    // and then the effect once more in development, and without this line the flag would stay
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const snack = useCallback((text: string, o: SnackOptions = {}) => {
    if (!mounted.current) return;
    setSnackState({ text, ...o, key: ++counter.current });
  }, []);
  // There is a single progress slot: a second call replaces the text, and one hideProgress closes
  // it however often it was shown. Both do nothing after unmounting, so callers can use them
  // without checking first.
  const showProgress = useCallback((text: string) => mounted.current && setProgress(text), []);
  const hideProgress = useCallback(() => mounted.current && setProgress(null), []);
  const isMounted = useCallback(() => mounted.current, []);

  const openRoom = useCallback(
    (room: RoomMap, replace = false) => {
      // The whole map travels along, so the room page has the room's data at once. A map without a
      // code yields an empty one.
      const state: RoomRouteState = { room };
      void navigate(roomRoute(String(room.room_code ?? '')), { state, replace });
    },
    [navigate],
  );

  const enterRoomByCode = useCallback(
    async (code: string, o: EnterRoomOptions = {}) => {
      // The loading indicator alone, as the join dialogs show it.
      showProgress('');
      try {
        // By default hideProgress runs through onJoined, so the spinner goes away while the room
        // is still being fetched. With 'end' nothing is passed and the call on the next line
        // closes it.
        const room = await flows.joinAndFetch(code, { road: o.road, t: o.t, onJoined: o.closeProgress === 'end' ? undefined : hideProgress });
        hideProgress();
        // The join has already gone through at this point; what is skipped is pulling the user to
        // the room page after they went elsewhere.
        if (!mounted.current) return undefined;
        openRoom(room, o.replace);
        return room;
      } catch (e) {
        hideProgress();
        // Unless told otherwise each "Exception: " is removed, not just a leading one.
        if (mounted.current) snack(withoutException(errorTextForm(e), o.strip ?? 'every'), { tone: o.tone });
        return undefined;
      }
    },
    [flows, hideProgress, openRoom, showProgress, snack],
  );

  // Takes the dialog slot, so it replaces any dialog still open there. Also offered to pages, for
  // import steps they run themselves.
  const showImportFailed = useCallback((e: unknown, keepException = false) => {
    if (!mounted.current) return;
    const text = errorTextForm(e);
    setDialog({ kind: 'failed', text: keepException ? text : withoutException(text, 'every') });
  }, []);

  // The last step of both import roads, overriding and playlist editing: shows progress, builds
  // the body from the source, sends it and reports the result.
  const importIntoRoom = useCallback(
    async (d: ImportDescriptor, room: RoomMap, mode: ImportMode, edited?: PlaylistEntry[]) => {
      showProgress('正在更新房间...');
      try {
        // Inside the try block, so a source function that fails, for instance while fetching a
        // fresh cookie, leads to the failure dialog just like a refused request.
        const source = await sourceOf(d.source);
        await flows.importIntoRoom(String(room.room_code ?? ''), buildImportBody(source, mode, edited));
        hideProgress();
        if (!mounted.current) return;
        // The first name that is not null or undefined wins; an empty string would count as given.
        // With neither successName set, the test's source gives "已更新房间视频为：斗鱼直播".
        snack(`已更新房间视频为：${d.successName ?? source.successName ?? source.videoName}`, { ms: d.successMs ?? 4000 });
      } catch (e) {
        hideProgress();
        showImportFailed(e, d.keepExceptionInFailure);
      }
    },
    [flows, hideProgress, showImportFailed, showProgress, snack],
  );

  const startImport = useCallback(
    async (d: ImportDescriptor) => {
      showProgress('正在加载房间列表...');
      // Declared outside so that the try block covers the request alone; what follows it is not
      // reported as a failed room list.
      let rooms: RoomMap[];
      try {
        rooms = await flows.listOwnRooms();
      } catch (e) {
        // Everything above the page closes; the page itself stays.
        hideProgress();
        setDialog(null);
        // The text form keeps its "Exception: " here, unlike the join and import messages, so a
        // refused list reads "获取房间列表失败: Exception: 获取房间列表失败".
        snack(`获取房间列表失败: ${errorTextForm(e)}`);
        return;
      }
      hideProgress();
      if (!mounted.current) return;
      // An empty list ends the flow with a hint, so the picker is not opened without a room to
      // choose.
      if (rooms.length === 0) {
        snack('您还没有创建过房间');
        return;
      }
      setDialog({ kind: 'picker', rooms, d });
    },
    [flows, hideProgress, showProgress, snack],
  );

  // Closes the picker before anything else. With onRoomChosen the page takes over from here and
  // the slot stays free for its own dialogs; otherwise the mode dialog follows.
  const chooseRoom = useCallback((room: RoomMap, d: ImportDescriptor) => {
    setDialog(null);
    if (d.onRoomChosen) void d.onRoomChosen(room);
    else setDialog({ kind: 'mode', room, d });
  }, []);

  const editPlaylist = useCallback(async (room: RoomMap, d: ImportDescriptor) => {
    setDialog(null);
    // Starts from what the room plays now, so the editor can keep, remove or extend it. The stored
    // value may be a JSON string, as in the tests' rooms.
    const playlist = roomPlaylist(room.video_urls, { text: 'Error decoding room_urls: ', list: 'Error parsing room_urls as List<Map<String, String>>: ' });
    // Needed here for the default title and the default previews. Saving resolves the source again
    // in importIntoRoom, so a source function runs twice on this road.
    const source = await sourceOf(d.source);
    const title = typeof d.editorTitle === 'function' ? d.editorTitle(room) : (d.editorTitle ?? source.videoName);
    if (!mounted.current) return;
    setDialog({ kind: 'playlist', room, d, title, playlist, previews: d.previews ?? source.entries });
  }, []);

  const openCreateRoom = useCallback((d: CreateDescriptor) => {
    // A new key for each opening makes React mount a fresh form. Otherwise opening it while one is
    // shown would keep the typed name and member count of the earlier descriptor.
    setDialog({ kind: 'create', d, key: ++counter.current });
  }, []);

  const close = () => setDialog(null);

  // Runs once the backend has confirmed the room. The form closes first; in the 'dialog' case the
  // later setDialog wins, so the success dialog takes its place.
  const afterCreate = (d: CreateDescriptor, room: RoomMap) => {
    setDialog(null);
    const code = String(room.room_code ?? '');
    switch (d.after) {
      case 'push':
        openRoom(room);
        break;
      case 'replace':
        // The media page drops out of the history, so going back from the room skips it.
        openRoom(room, true);
        break;
      case 'snack-push':
      case 'snack-replace':
        // The action holds on to this room, so it opens the right one even if the user works on in
        // the page before clicking.
        snack(`房间创建成功，房间码: ${code}`, {
          action: { label: '前往房间', run: () => openRoom(room, d.after === 'snack-replace') },
        });
        break;
      case 'dialog':
        setDialog({ kind: 'created', room, replace: false });
        break;
    }
  };

  const view = (
    <>
      <Dialog open={progress !== null}>
        <DialogContent>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
            <CircularProgress size={28} />
            {progress ? <Typography>{progress}</Typography> : null}
          </Stack>
        </DialogContent>
      </Dialog>

      {dialog?.kind === 'picker' && <OwnRoomPickerSheet rooms={dialog.rooms} d={dialog.d} onClose={close} onChoose={(r) => chooseRoom(r, dialog.d)} />}

      {dialog?.kind === 'mode' && (
        <ImportModeDialog
          room={dialog.room}
          live={dialog.d.live === true}
          onCancel={close}
          onOverride={() => {
            // Closing first frees the dialog slot for a possible failure dialog. The dialog read
            // on the next line is the value of this render, so it is still there after close().
            close();
            void importIntoRoom(dialog.d, dialog.room, 'override');
          }}
          onEdit={() => void editPlaylist(dialog.room, dialog.d)}
        />
      )}

      {dialog?.kind === 'playlist' && (
        <PlaylistEditor
          title={dialog.title}
          playlist={dialog.playlist}
          previews={dialog.previews}
          onCancel={close}
          onSave={(r) => {
            // The editor returns the complete list and not a difference, and its entries go out as
            // the edited playlist.
            close();
            void importIntoRoom(dialog.d, dialog.room, 'update_playlist', r.entries);
          }}
        />
      )}

      {dialog?.kind === 'failed' && <ImportFailedDialog text={dialog.text} onClose={close} />}

      {dialog?.kind === 'create' && (
        <MediaCreateRoomDialog
          key={dialog.key}
          d={dialog.d}
          flows={flows}
          isMounted={isMounted}
          onClose={close}
          onCreated={(room) => afterCreate(dialog.d, room)}
          onFailed={(text, closeForm) => {
            // The form closes only if asked to; otherwise it stays under the snack bar with all
            // that was typed, ready for another try.
            if (closeForm) close();
            snack(text);
          }}
          onImport={() => {
            // The create form gives way before the room list loads, so the picker, or the hint
            // that there are no rooms, appears over the plain page.
            close();
            if (dialog.d.importInstead) void startImport(dialog.d.importInstead);
          }}
          showProgress={showProgress}
          hideProgress={hideProgress}
        />
      )}

      {dialog?.kind === 'created' && (
        <Dialog open onClose={close}>
          <DialogTitle>创建成功</DialogTitle>
          <DialogContent>
            <Typography>房间创建成功！</Typography>
            <Typography sx={{ mt: 1, fontWeight: 'bold' }}>{`房间码: ${String(dialog.room.room_code ?? '')}`}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={close}>稍后进入</Button>
            <Button
              variant="contained"
              onClick={() => {
                // This road joins by code and fetches the room anew, where the push, replace and
                // snack choices open the map that the creation returned.
                const room = dialog.room;
                close();
                void enterRoomByCode(String(room.room_code ?? ''));
              }}
            >
              立即进入
            </Button>
          </DialogActions>
        </Dialog>
      )}

      <Snackbar
        key={snackState?.key}
        open={snackState !== null}
        autoHideDuration={snackState?.ms ?? 4000}
        onClose={(_e, reason) => reason !== 'clickaway' && setSnackState(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        {snackState ? (
          <Alert
            severity={snackState.tone === 'error' ? 'error' : snackState.tone === 'success' ? 'success' : 'info'}
            variant="filled"
            icon={snackState.tone === 'default' || snackState.tone === undefined ? false : undefined}
            action={
              snackState.action ? (
                <Button
                  color="inherit"
                  size="small"
                  onClick={() => {
                    // Cleared before the action runs: an action that shows a snack of its own
                    // would otherwise have it wiped right away.
                    setSnackState(null);
                    snackState.action!.run();
                  }}
                >
                  {snackState.action.label}
                </Button>
              ) : undefined
            }
            sx={{ width: '100%' }}
          >
            {snackState.text}
          </Alert>
        ) : undefined}
      </Snackbar>
    </>
  );

  return { flows, view, snack, showProgress, hideProgress, isMounted, openRoom, enterRoomByCode, startImport, importIntoRoom, openCreateRoom, showImportFailed };
}

/**
 * One fallback for the picker and the mode dialog, so a room without a name reads the same in
 * both.
 */
function roomName(room: RoomMap): string {
  return textOf(room, 'name') ?? '未命名房间';
}

/**
 * Shows the rooms it is given and reports a choice; it neither loads, filters nor closes itself.
 * The caller takes it away by changing the dialog state.
 */
export function OwnRoomPickerSheet({ rooms, d, onClose, onChoose }: { rooms: RoomMap[]; d: ImportDescriptor; onClose: () => void; onChoose: (room: RoomMap) => void }) {
  const tile = d.itemForm === 'tile';
  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: d.compactSheet ? '75vh' : '90vh' } } }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        <Box sx={{ width: 40, height: 5, borderRadius: 3, bgcolor: 'divider' }} />
      </Box>
      <Stack direction="row" spacing={1.5} sx={{ p: 2, alignItems: 'center' }}>
        <MeetingRoomIcon color="primary" />
        <Box>
          <Typography sx={{ fontWeight: 'bold' }}>选择要导入的房间</Typography>
          <Typography variant="body2" color="text.secondary">
            {d.subtitle}
          </Typography>
        </Box>
      </Stack>
      <Divider />
      <Typography variant="body2" color="text.secondary" sx={{ px: 2, pt: 1.5 }}>
        {`共 ${rooms.length} 个房间`}
      </Typography>
      <List sx={{ overflowY: 'auto', px: 1 }}>
        {rooms.map((room, i) => {
          const priv = isPrivateRoom(room.is_private);
          // Current before allowed members: the tests' room 111111 reads "1/10".
          const members = `${intOf(room, 'current_members')}/${intOf(room, 'max_members')}`;
          // Built once per room and placed in whichever of the two item forms is drawn.
          const codeBox = (
            <Box sx={{ width: 56, height: 56, borderRadius: 2, bgcolor: 'action.selected', display: 'flex', alignItems: 'center', justifyContent: 'center', mr: 2, flexShrink: 0 }}>
              <Typography variant="caption" sx={{ fontWeight: 'bold' }}>
                {String(room.room_code ?? '')}
              </Typography>
            </Box>
          );
          // The index is part of the key because a room without a code would otherwise share the
          // key "undefined" with others like it.
          return tile ? (
            <ListItemButton key={`${String(room.room_code)}-${i}`} onClick={() => onChoose(room)}>
              {codeBox}
              <ListItemText primary={<b>{roomName(room)}</b>} secondary={`${members} 人`} />
              <ListItemIcon sx={{ minWidth: 0 }}>{priv ? <LockIcon aria-label="私密" /> : <PublicIcon aria-label="公开" />}</ListItemIcon>
            </ListItemButton>
          ) : (
            <Card key={`${String(room.room_code)}-${i}`} variant="outlined" sx={{ mb: 1 }}>
              <CardActionArea onClick={() => onChoose(room)} sx={{ display: 'flex', alignItems: 'center', p: 1 }}>
                {codeBox}
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                    <Typography noWrap sx={{ fontWeight: 'bold' }}>
                      {roomName(room)}
                    </Typography>
                    <Chip size="small" label={priv ? '私密' : '公开'} color={priv ? 'warning' : 'success'} />
                  </Stack>
                  <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', color: 'text.secondary' }}>
                    <PeopleIcon sx={{ fontSize: 16 }} />
                    <Typography variant="body2">{members}</Typography>
                  </Stack>
                </Box>
                <Box sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: 'primary.main', color: 'primary.contrastText', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <ArrowForwardIcon fontSize="small" />
                </Box>
              </CardActionArea>
            </Card>
          );
        })}
      </List>
    </Drawer>
  );
}

/**
 * Asks how the chosen room takes the new video. The live flag changes the title and the label of
 * the override button, nothing in the behaviour; dismissing the dialog counts as cancelling.
 */
export function ImportModeDialog({ room, live, onCancel, onEdit, onOverride }: { room: RoomMap; live: boolean; onCancel: () => void; onEdit: () => void; onOverride: () => void }) {
  return (
    <Dialog open onClose={onCancel}>
      <DialogTitle>{`${live ? '导入直播到房间' : '导入视频到房间'} "${roomName(room)}"`}</DialogTitle>
      <DialogContent>
        <Typography>请选择导入方式：</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button onClick={onEdit}>编辑房间播放列表</Button>
        <Button variant="contained" onClick={onOverride}>
          {live ? '覆盖并播放当前直播' : '覆盖并播放当前视频'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the text it is given with its line breaks kept, so a long error over several lines stays
 * readable; cleaning the text is up to the caller.
 */
export function ImportFailedDialog({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <ErrorOutlineIcon color="error" />
          <span>导入失败</span>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>确定</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Owns the form's fields, validation and request, and leaves the rest to its callbacks: the parent
 * closes it, navigates and shows messages. isMounted speaks of the page that owns the kit, so it
 * can be true although this form has been closed.
 */
export function MediaCreateRoomDialog({
  d,
  flows,
  isMounted,
  onClose,
  onCreated,
  onFailed,
  onImport,
  showProgress,
  hideProgress,
}: {
  d: CreateDescriptor;
  flows: RoomFlows;
  isMounted: () => boolean;
  onClose: () => void;
  onCreated: (room: RoomMap) => void;
  onFailed: (text: string, closeForm: boolean) => void;
  onImport: () => void;
  showProgress: (text: string) => void;
  hideProgress: () => void;
}) {
  const [name, setName] = useState(d.defaultName);
  // Kept as text so that a blank field stays distinct from 0; its meaning is settled by the member
  // rule at submit. The 100 has to match the count passed on the next line, or the switch would
  // open in a state that does not fit the field.
  const [members, setMembers] = useState('100');
  // Two facts together: whether the room is private and whether the switch is locked. Starting at
  // 100 members, a form with lockSmallRooms opens with a switch that can still be moved.
  const [privacy, setPrivacy] = useState(() => privacyForMembers({ isPrivate: d.initialPrivate ?? true, locked: false }, 100, d.lockSmallRooms === true));
  const [busy, setBusy] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);

  // Reports the user's own change of the switch. A change forced by the member count goes through
  // setPrivacy directly and does not reach onPrivateChange, so a page that remembers the choice
  // does not store a forced one.
  const setPrivate = (v: boolean) => {
    setPrivacy((p) => ({ ...p, isPrivate: v }));
    d.onPrivateChange?.(v);
  };

  // Reads the form, sends it and reports the result. Nothing is sent unless the whole form could
  // be read.
  const submit = async () => {
    let values: CreateFormValues;
    try {
      // There are three outcomes: a name error, which is shown at the field; the values; or a
      // thrown error, such as a blank count under the strict rule.
      const read = readMediaCreateForm({ nameText: name, membersText: members, isPrivate: privacy.isPrivate, checkName: d.checkName, memberRule: d.memberRule, lockSmallRooms: d.lockSmallRooms });
      if ('nameError' in read) {
        setNameError(read.nameError);
        return;
      }
      values = read;
    } catch (e) {
      // The false is fixed here: closeOnFailure concerns a creation that failed, while a mistake
      // in the form is for the user to correct in place.
      onFailed(`创建房间失败: ${errorTextForm(e)}`, false);
      return;
    }
    setNameError(null);
    // One kind of waiting or the other. Without the blocking dialog, the busy flag disables the
    // fields and buttons and stops the form from being dismissed, so a second click cannot create
    // a second room.
    if (d.progressDialog) showProgress('正在创建房间，请稍候...');
    else setBusy(true);
    try {
      const source = await sourceOf(d.source);
      // A refusal comes back as a result with status and body; what is thrown, for instance by the
      // source function, lands in the catch block below.
      const out = await flows.createRoomFromMedia(buildCreateBody(source, values));
      if (d.progressDialog) hideProgress();
      if (!isMounted()) return;
      // Reset before the callbacks, so a form that stays open after a refusal can be used again.
      // If the progress dialog was used the flag is false already and this changes nothing.
      setBusy(false);
      if (out.ok) onCreated(out.room);
      else onFailed(`创建房间失败: ${d.failureText === 'status' ? out.status : out.body}`, d.closeOnFailure === true);
    } catch (e) {
      if (d.progressDialog) hideProgress();
      if (!isMounted()) return;
      setBusy(false);
      onFailed(`创建房间失败: ${errorTextForm(e)}`, d.closeOnFailure === true);
    }
  };

  const disabled = busy;
  return (
    <Dialog open onClose={() => !busy && onClose()} fullWidth maxWidth="xs">
      <DialogTitle>创建新房间</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="房间名称"
            placeholder="请输入房间名称"
            value={name}
            disabled={disabled}
            error={nameError !== null}
            helperText={nameError ?? undefined}
            slotProps={{ htmlInput: { maxLength: d.nameMaxLength }, input: { startAdornment: <TitleIcon sx={{ mr: 1, color: 'text.secondary' }} /> } }}
            onChange={(e) => {
              setName(e.target.value);
              // An existing error disappears with the first character that is not blank. A new one
              // does not appear while typing, as the name is judged at submit.
              if (nameError && e.target.value.trim() !== '') setNameError(null);
            }}
          />
          <TextField
            label="最大人数"
            placeholder="请输入最大人数"
            value={members}
            disabled={disabled}
            slotProps={{ htmlInput: { inputMode: 'numeric' }, input: { startAdornment: <PeopleIcon sx={{ mr: 1, color: 'text.secondary' }} /> } }}
            onChange={(e) => {
              // Drops all but digits, so "1a2" becomes "12" and "-5" becomes "5". The numeric
              // input mode merely suggests a keypad and would not stop pasted letters.
              const text = e.target.value.replace(/[^0-9]/g, '');
              setMembers(text);
              // Uses the new text, since members still holds the old value in this handler. The
              // rule runs on each keystroke: typing 12 into an empty field passes through 1 first,
              // and a count of 2 locks the switch on when lockSmallRooms is set.
              setPrivacy((p) => privacyForMembers(p, memberCount(text), d.lockSmallRooms === true));
            }}
          />
          <Box>
            <FormControlLabel
              control={<Switch checked={privacy.isPrivate} disabled={disabled || privacy.locked} onChange={(_e, v) => setPrivate(v)} />}
              label="私密房间"
            />
            <Typography variant="body2" color="text.secondary">
              {d.privateSubtitle ?? '开启后只有知道房间码的用户才能加入，关闭后所有人都能在房间列表看到'}
            </Typography>
            {privacy.locked && (
              <Typography variant="caption" color="error">
                3人及以下房间只能创建为私密房间
              </Typography>
            )}
          </Box>
          {d.infoLine && (
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center', p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>
              <MovieIcon fontSize="small" color="primary" />
              <Typography variant="body2">{d.infoLine}</Typography>
            </Stack>
          )}
          {d.notice && (
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center', p: 1.5, borderRadius: 2, bgcolor: 'warning.light', color: 'warning.contrastText' }}>
              <WarningAmberIcon fontSize="small" />
              <Typography variant="body2">{d.notice}</Typography>
            </Stack>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={disabled} onClick={onClose}>
          取消
        </Button>
        {d.importInstead && (
          <Button disabled={disabled} onClick={onImport}>
            导入房间
          </Button>
        )}
        <Button variant="contained" disabled={disabled} onClick={() => void submit()} startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}>
          {busy ? '创建中...' : '创建'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}


// What the room actions plug into the room page: the top-bar buttons, the floating reactions,
// the quick reactions, stickers, the settings sheet with the owner actions, the report dialog,
// renaming, casting's notice, and the members' follow of the owner's new playlist.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Box, Button, Card, Dialog, DialogActions, DialogContent, DialogTitle, Stack, TextField, Typography } from '@mui/material';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { notices } from '../app/noticeService';
import { LottieSticker } from '../common/LottieSticker';
import { useNotifier } from '../common/useNotifier';
import { apiBaseUrl } from '../backend/apiBaseUrl';
import type { UserProvider } from '../backend/userProvider';
import { platform } from '../platform';
import type { PlayerSettingsProvider } from '../player/playerSettingsProvider';
import { startPictureInPicture } from '../player/pipService';
import type { StickerLike } from '../common/stickerCollection';
import type { RoomLayoutSlots, RoomTopBarSlotProps } from './RoomLayout';
import type { RenderLottie } from './RoomChatPanel';
import type { RoomPageState } from './roomPageState';
import { castItemOf, castUnavailableText, type RoomActionDeps } from './roomActions';
import { RoomActionsState } from './roomActionsState';
import { FloatingEmojiOverlay } from './ReactionLayer';
import { StickerPanel, StickerStoreDialog } from './EmojiStickerPicker';
import { RoomSettingsSheet, useRoomOwnerActions } from './RoomSettingsDialog';
import { RoomTopBarActions } from './RoomTopBarActions';
import type { MembersDeps } from './roomMembers';
import { AppLogger } from '../common/appLogger';

/**
 * playerSettings may be left out. It goes unchanged to both the owner actions and the settings
 * sheet, so those two see the same provider or both see none.
 */
export interface RoomActionsOptions {
  user: UserProvider;
  playerSettings?: PlayerSettingsProvider;
}

/**
 * slots and view belong together. The slot callbacks only set state, such as the open panel or the
 * report flag, and the sheets and dialogs that react to it live in view. A page that takes slots
 * but leaves view out gets buttons that open nothing.
 */
export interface RoomActionsKit {
  slots: RoomLayoutSlots;
  /** Sheets and dialogs of the actions; rendered once by the page. */
  view: ReactNode;
  /** Hand to the room panels: a member's page follows the owner's new playlist. */
  onPlaylistUpdated: (roomCode: string) => void;
  /**
   * The same instance that slots and view work on. The hook closes it, so a holder must not keep
   * it beyond the page's life.
   */
  actions: RoomActionsState;
}

/**
 * Kept at module level so that its reference is the same on every render. An asset source is
 * addressed by its path, and a source of another kind by its url.
 */
export const renderLottieSticker: RenderLottie = (source, size) => (
  <LottieSticker address={source.kind === 'asset' ? source.path : source.url} isNetwork={source.kind === 'network'} size={size} />
);

/**
 * Mounted only while a report is open, so the reason starts empty each time. A missing room code
 * shows as blank, and a missing or empty name shows as 未命名房间.
 */
function ReportRoomDialog({ room, onClose, onSubmit }: { room: Record<string, unknown>; onClose: () => void; onSubmit: (reason: string) => Promise<boolean> }) {
  const [reason, setReason] = useState('');
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <WarningAmberIcon color="warning" />
          <span>举报房间</span>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Card variant="outlined" sx={{ p: 1.5, mb: 2 }}>
          <Typography>
            房间号: <b>{String(room.room_code ?? '')}</b>
          </Typography>
          <Typography>房间名称: {typeof room.name === 'string' && room.name ? room.name : '未命名房间'}</Typography>
        </Card>
        <TextField fullWidth multiline maxRows={4} label="举报原因" placeholder="请描述违规内容" value={reason} onChange={(e) => setReason(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>取消</Button>
        <Button
          variant="contained"
          onClick={async () => {
            // The dialog closes only after onSubmit resolves to true. On false it stays open with
            // the typed reason intact, so the user can try again. An empty reason is passed on as
            // it is, which leaves accepting it to onSubmit.
            if (await onSubmit(reason)) onClose();
          }}
        >
          提交
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Builds the shared deps first, then the actions state and the owner actions on top of them, and
 * last the slots and view that join these to the page. The local flags reporting and store cover
 * the two dialogs that are not panels of the actions state.
 */
export function useRoomActions(state: RoomPageState, o: RoomActionsOptions): RoomActionsKit {
  const navigate = useNavigate();
  const { user, playerSettings } = o;
  // Memoised because the actions memo below depends on it: a new object on each render would build
  // a new RoomActionsState each time and close the one before.
  const deps = useMemo<RoomActionDeps>(
    () => ({
      http: platform().http,
      baseUrl: apiBaseUrl,
      // token and isOwner are functions so that each call reads the present value. A token or an
      // ownership that changes later is seen without rebuilding deps.
      token: () => user.token,
      authorizedRequest: (url, options) => user.authorizedRequest(url, options),
      isOwner: () => state.isOwner,
    }),
    [state, user],
  );
  // One instance lives as long as state and user stay the same objects. If either is swapped, a
  // new instance is built and the effect below closes the old one.
  const actions = useMemo(
    () =>
      new RoomActionsState({
        host: state,
        prefs: platform().prefs,
        clock: platform().clock,
        username: () => user.username,
        backend: deps,
        snack: (text, durationMs) => notices.show(text, { durationMs }),
      }),
    [state, user, deps],
  );
  // The effect itself does nothing and only returns a cleanup. The cleanup closes this instance
  // when actions is replaced or the page unmounts.
  useEffect(() => () => actions.close(), [actions]);
  // The view reads actions.panel and the slots read actions.quickReactions during render, so the
  // hook has to follow the object's changes for them to reach the screen.
  useNotifier(actions);

  const owner = useRoomOwnerActions({ host: state, deps, clock: platform().clock, playerSettings, refresh: { http: platform().http, baseUrl: apiBaseUrl } });
  const [reporting, setReporting] = useState(false);
  // Non-null means the sticker store is open. done is the resolver of the promise that openStore
  // gave to the sticker panel, kept beside the owned set until the store closes.
  const [store, setStore] = useState<{ owned: Set<string>; done: (s?: StickerLike) => void } | null>(null);
  const members = useMemo<MembersDeps>(() => ({ http: platform().http, baseUrl: apiBaseUrl, token: () => user.token, logout: () => user.logout() }), [user]);
  // Ids of 0 or below are ignored: 7 opens /user/7, while 0 goes nowhere.
  const openProfile = useCallback((id: number) => id > 0 && navigate(`/user/${id}`), [navigate]);

  // Room, video list and episode index are read from state at the moment of the click, so state is
  // the only dependency needed.
  const cast = useCallback(() => {
    // The device picker comes later; it will be handed the current episode.
    const item = castItemOf(state.room, state.session.videoList, state.session.currentEpisodeIndex);
    AppLogger.log(`房间页面：投屏请求 ${item.title}`);
    notices.show(castUnavailableText, { durationMs: 3000 });
  }, [state]);

  // The layout passes its own flags and toggles in p on each call, so they need no place in the
  // dependency list. Only what is captured from this hook is listed.
  const renderTopBar = useCallback(
    (p: RoomTopBarSlotProps) => (
      <RoomTopBarActions
        owner={p.isOwner}
        large={p.large}
        bulletEnabled={p.bulletEnabled}
        announcerOn={p.ttsEnabled}
        color={p.large ? 'inherit' : 'default'}
        onOpenPlaylist={owner.openPlaylistEditor}
        onPictureInPicture={() => void startPictureInPicture(document.querySelector('video'))}
        onToggleInfo={p.toggleRoomInfoPanel}
        onToggleBullets={() => void actions.toggleBullets(p.bulletEnabled, p.setBulletEnabled)}
        onToggleChatDrawer={p.toggleChatDrawer}
        onOpenSettings={() => actions.openPanel('settings')}
        onCast={cast}
        onShare={p.openShareDialog}
        onOpenAnnouncer={p.openTtsSettingsSheet}
      />
    ),
    [actions, cast, owner.openPlaylistEditor],
  );

  const slots: RoomLayoutSlots = {
    renderTopBar,
    videoOverlay: <FloatingEmojiOverlay field={actions.reactions} clock={platform().clock} />,
    quickReactions: actions.quickReactions,
    onReaction: (e) => actions.sendReaction(e),
    onOpenStickers: () => actions.openPanel('stickers'),
    onStickerFromMessage: (url, name) => actions.addStickerFromMessage(url, name),
    renderLottie: renderLottieSticker,
    onReport: () => setReporting(true),
    onRenameRoom: (name) => void owner.renameRoom(name),
    onOpenUserProfile: openProfile,
  };

  // With display: contents the wrapper makes no box of its own, so adding the view does not
  // disturb the page's layout.
  const view = (
    <Box sx={{ display: 'contents' }}>
      {owner.view}
      <RoomSettingsSheet
        open={actions.panel === 'settings'}
        onClose={() => actions.closePanel()}
        room={state.room}
        isOwner={state.isOwner}
        settings={state.settings}
        prefs={platform().prefs}
        playerSettings={playerSettings}
        onSettingsChanged={(s) => state.applyRoomSettings(s)}
        onToggleDecoding={() => void owner.toggleHardwareDecoding()}
        onOpenPlaylistEditor={owner.openPlaylistEditor}
        onChangePrivacy={(p) => void owner.changeRoomPrivacy(p)}
        members={members}
        onOpenProfile={openProfile}
        onReactionsChanged={() => actions.reloadQuickReactions()}
      />
      <StickerPanel
        open={actions.panel === 'stickers'}
        actions={actions}
        onClose={() => actions.closePanel()}
        openStore={(owned) => new Promise((done) => setStore({ owned, done }))}
      />
      {store && (
        <StickerStoreDialog
          open
          owned={store.owned}
          get={(url) => user.authorizedRequest(url)}
          baseUrl={apiBaseUrl}
          onClose={(chosen) => {
            // Settles the promise from openStore, with undefined when nothing was chosen. Without
            // this call the code waiting on openStore would never go on after the store closes.
            store.done(chosen);
            setStore(null);
          }}
        />
      )}
      {reporting && <ReportRoomDialog room={state.room} onClose={() => setReporting(false)} onSubmit={(reason) => owner.submitRoomReport(state.roomCode, reason)} />}
    </Box>
  );

  return { slots, view, onPlaylistUpdated: actions.followOwnerPlaylist, actions };
}

// The room page's screen: a narrow layout (video over the room panel, or the video alone in
// landscape) and a wide one (app bar, video 60 % beside the room panel 40 %). The player sits
// in the same slot of one grid in every form, so switching forms only changes the grid and
// never rebuilds the player.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppBar, Box, Divider, IconButton, Slide, Stack, Toolbar, Tooltip, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import ChatOutlinedIcon from '@mui/icons-material/ChatOutlined';
import SubtitlesOutlinedIcon from '@mui/icons-material/SubtitlesOutlined';
import SubtitlesOffOutlinedIcon from '@mui/icons-material/SubtitlesOffOutlined';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import VoiceOverOffIcon from '@mui/icons-material/VoiceOverOff';
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import { useIsWideLayout, useWindowSize } from '../app/layoutScope';
import { notices } from '../app/noticeService';
import { useNotifier } from '../common/useNotifier';
import type { RoomMap } from './roomRecords';
import type { AppLifecycleState, RoomPageState } from './roomPageState';
import { RoomChat } from './roomChat';
import { ChatAnnouncer, ttsService, type TtsService } from './chatSpeech';
import { RoomLayoutState } from './roomLayoutState';
import { platform, type Clock, type PreferencesStore } from '../platform';
import { ChatInputBar, ChatList, CompactChatInputBar, InteractionBar, OnlineUserChip, type ChatListHandle, type RenderLottie } from './RoomChatPanel';
import { BulletLayer, ChatDrawer, ConnectionBanner, ConnectionOverlay, OwnerJoinedBanner, RoomToastView } from './RoomLayoutOverlays';
import { RenameRoomDialog, RoomInfoPanel } from './RoomInfoPanel';
import { ShareRoomDialog } from './ShareRoomDialog';
import { TtsSettingsSheet } from './ChatSpeechSheet';
import { browserShareTarget, copyRoomCode, shareRoomInviteLink, type ShareTarget } from './roomShare';

/** What a top-bar arrangement is given (the same for the large and the compact one). */
export interface RoomTopBarSlotProps {
  /**
   * True for the app bar of the wide layout, false for the row above the chat in the room panel.
   * In the wide layout both are on screen together.
   */
  large: boolean;
  isOwner: boolean;
  room: RoomMap;
  ttsEnabled: boolean;
  bulletEnabled: boolean;
  /**
   * Takes the wanted value, not a toggle, so a button passes the opposite of `bulletEnabled`.
   */
  setBulletEnabled: (on: boolean) => void;
  toggleChatDrawer: () => void;
  toggleRoomInfoPanel: () => void;
  openTtsSettingsSheet: () => void;
  openShareDialog: () => void;
}

/** Where the room actions plug in; each has a plain default. */
export interface RoomLayoutSlots {
  /** Both top-bar arrangements; the default has the buttons of the panels of this page. */
  renderTopBar?: (p: RoomTopBarSlotProps) => ReactNode;
  /** Over the video under the drawer (floating reactions). */
  videoOverlay?: ReactNode;
  /**
   * When absent, an empty list goes to both interaction bars.
   */
  quickReactions?: readonly string[];
  /** A tapped quick reaction; the default sends it on the room socket. */
  onReaction?: (emoji: string) => void;
  onOpenStickers?: () => void;
  onStickerFromMessage?: (url: string, name: string) => void;
  renderLottie?: RenderLottie;
  /**
   * Without a handler, pressing the report button shows a notice that the function is unavailable;
   * renaming and sharing to chat fall back the same way.
   */
  onReport?: () => void;
  /** A checked new name from the rename dialog. */
  onRenameRoom?: (name: string) => void;
  onOpenUserProfile?: (userId: number) => void;
  onShareToChat?: () => void;
}

/**
 * `state`, `chat`, `announcer` and `view` are long-lived objects made by the caller, normally
 * through `useRoomPanels`. The layout reads and drives them but does not create, attach or release
 * them.
 */
export interface RoomLayoutProps extends RoomLayoutSlots {
  state: RoomPageState;
  chat: RoomChat;
  announcer: ChatAnnouncer;
  view: RoomLayoutState;
  /** The player element; it is placed once and kept across layout changes. */
  player: ReactNode;
  me: { username: string; avatarUrl?: string };
  /**
   * Called at the moment an invite link is shared, so it yields the address in force then and not
   * the one at render time.
   */
  baseUrl: () => string;
  onBack: () => void;
  shareTarget?: ShareTarget;
}

/**
 * Width divided by height of the video in narrow portrait: a 390 px wide screen gives a video
 * about 270 px high, and the panel gets the rest.
 */
export const narrowVideoRatio = 1.4444444444444444;

/**
 * Follows the browser's own fullscreen state instead of a flag in the app, because the user can
 * leave fullscreen with Escape without any code here being called. The initial value is read from
 * the document, so a page that mounts while fullscreen is already on starts out right.
 */
function useDocumentFullscreen(): boolean {
  const [fs, setFs] = useState(() => typeof document !== 'undefined' && !!document.fullscreenElement);
  useEffect(() => {
    const on = () => setFs(!!document.fullscreenElement);
    document.addEventListener('fullscreenchange', on);
    return () => document.removeEventListener('fullscreenchange', on);
  }, []);
  return fs;
}

const notify = (text: string) => notices.show(text, { durationMs: 4000 });

/** The top-bar buttons this page owns, until the full set is plugged in. */
export function DefaultRoomTopBar(p: RoomTopBarSlotProps) {
  const size = p.large ? 'medium' : 'small';
  // `undefined` leaves the icons at their default size in the large bar; the compact bar shrinks
  // them to 18 px to fit the panel's row.
  const fs = p.large ? undefined : { fontSize: 18 };
  // The two arrangements differ in two buttons. The chat drawer button is drawn in the large bar
  // alone. The speech button is in the compact bar at all times but in the large one only while
  // speech is on; with speech off it is still reachable in the wide layout, because the panel's
  // compact bar is shown there too.
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: p.large ? 0.5 : 0 }} data-testid={p.large ? 'room-top-bar-large' : 'room-top-bar-compact'}>
      <Tooltip title="房间公告">
        <IconButton size={size} aria-label="房间公告" onClick={p.toggleRoomInfoPanel}>
          <InfoOutlinedIcon sx={fs} />
        </IconButton>
      </Tooltip>
      <Tooltip title={p.bulletEnabled ? '关闭弹幕' : '开启弹幕'}>
        <IconButton size={size} aria-label={p.bulletEnabled ? '关闭弹幕' : '开启弹幕'} onClick={() => p.setBulletEnabled(!p.bulletEnabled)}>
          {p.bulletEnabled ? <SubtitlesOutlinedIcon sx={fs} /> : <SubtitlesOffOutlinedIcon sx={fs} />}
        </IconButton>
      </Tooltip>
      {p.large && (
        <Tooltip title="聊天侧栏">
          <IconButton size={size} aria-label="聊天侧栏" onClick={p.toggleChatDrawer}>
            <ChatOutlinedIcon />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title="分享房间">
        <IconButton size={size} aria-label="分享房间" onClick={p.openShareDialog}>
          <ShareOutlinedIcon sx={fs} />
        </IconButton>
      </Tooltip>
      {(!p.large || p.ttsEnabled) && (
        <Tooltip title="语音播报设置">
          <IconButton
            size={size}
            aria-label="语音播报设置"
            onClick={p.openTtsSettingsSheet}
            sx={p.ttsEnabled ? { borderRadius: 2, bgcolor: 'rgba(33,150,243,0.1)', color: 'primary.main' } : { borderRadius: 2 }}
          >
            {p.ttsEnabled ? <RecordVoiceOverIcon sx={p.large ? undefined : { fontSize: 20 }} /> : <VoiceOverOffIcon sx={{ fontSize: 20 }} />}
          </IconButton>
        </Tooltip>
      )}
    </Stack>
  );
}

/**
 * Window size and fullscreen state choose one of four forms, and everything below follows from
 * that form. Commands flow from the child components to `chat`, `view` and `state`; those notify,
 * and the subscriptions at the top redraw the whole page. Panel and drawer show the same messages,
 * draft and interaction flag, so they cannot drift apart.
 */
export function RoomLayout(props: RoomLayoutProps) {
  const { state, chat, announcer, view, player, me, onBack } = props;
  // These three subscriptions are what redraws the page. The announcer has none, so its changes
  // need another trigger: see `ttsTick` and the reload in `useRoomPanels`.
  useNotifier(state);
  useNotifier(view);
  useNotifier(chat);
  const wide = useIsWideLayout();
  const { width, height } = useWindowSize();
  const fullscreen = useDocumentFullscreen();
  // Strictly wider than high, so a square window counts as portrait and keeps its panel.
  const landscape = width > height;
  // Two refs are needed because the list in the panel and the one in the drawer can be mounted at
  // the same time.
  const panelList = useRef<ChatListHandle>(null);
  const drawerList = useRef<ChatListHandle>(null);
  // The number itself carries no meaning. Raising it forces a redraw, in which the announcer's
  // current settings are read again.
  const [ttsTick, setTtsTick] = useState(0);

  const s = state.session;
  const showBar = wide && !fullscreen;
  // Fullscreen hides the panel in the wide form only; a narrow window goes by orientation and
  // ignores fullscreen. So a 1280x800 window loses its panel on entering fullscreen, while a
  // 400x800 one keeps it.
  const showPanel = wide ? !fullscreen : !landscape;
  const form = wide ? (fullscreen ? 'wide-fullscreen' : 'wide') : landscape ? 'narrow-landscape' : 'narrow-portrait';

  const reactions = props.quickReactions ?? [];
  // The fallback wraps the emoji in a message of type `reaction` and sends it over the room's
  // socket; a handler from the props replaces this entirely.
  const onReaction = props.onReaction ?? ((emoji: string) => state.sendJsonOnSocket({ type: 'reaction', emoji }));
  const retry = () => void state.retryConnection();
  // Used by the input in the panel and the one in the drawer, which edit the same draft. When
  // `submitDraft` returns false nothing was taken, and the lists keep their scroll position.
  const send = () => {
    if (chat.submitDraft()) {
      // The line shows on the server's echo; bring both lists to their end for it.
      setTimeout(() => {
        // Either list may be missing, for example the panel's list in narrow landscape, and may
        // also disappear during the 200 ms wait. The ref is then null and the call is skipped.
        panelList.current?.scrollToEnd();
        drawerList.current?.scrollToEnd();
      }, 200);
    }
  };
  // Spread into both chat lists so that a row behaves the same in the panel and in the drawer.
  const rowActions = {
    myName: me.username,
    myAvatarUrl: me.avatarUrl,
    showSystemMessages: state.settings.showSystemMessages,
    // The mention goes into the shared draft, so it appears in whichever input is visible.
    onMention: (name: string) => chat.draft.insertMention(name),
    onOpenProfile: props.onOpenUserProfile,
    onStickerFromMessage: props.onStickerFromMessage,
    renderLottie: props.renderLottie,
  };
  // Runs twice per render in the wide form, once for the app bar and once for the panel's row.
  // Values are read from the objects on each call, so nothing here is cached between renders.
  const topBar = (large: boolean) => {
    const p: RoomTopBarSlotProps = {
      large,
      isOwner: state.isOwner,
      room: state.room,
      ttsEnabled: announcer.ttsEnabled,
      bulletEnabled: chat.bulletEnabled,
      // The arrow keeps the call bound to `chat`. The `view` methods below are passed on bare,
      // here and in many handlers further down, so `RoomLayoutState` has to define them in a way
      // that works without a receiver.
      setBulletEnabled: (on) => chat.setBulletEnabled(on),
      toggleChatDrawer: view.toggleChatDrawer,
      toggleRoomInfoPanel: view.toggleRoomInfoPanel,
      openTtsSettingsSheet: view.openTtsSettingsSheet,
      openShareDialog: view.openShareDialog,
    };
    // `renderTopBar` is called as a plain function, not mounted as a component. Hooks used
    // directly inside it would belong to `RoomLayout`, and since the number of calls changes with
    // the form, they would break React's hook order. An implementation that needs hooks should
    // return an element of its own component.
    return (props.renderTopBar ?? DefaultRoomTopBar)(p);
  };
  const share = props.shareTarget ?? browserShareTarget();
  // The redraw waits until the save has resolved, so the switches in the sheet show what the
  // announcer then holds. Only the three on/off settings go through here, because they are passed
  // to the sheet as props; the rate, pitch and volume handlers save without forcing a redraw.
  const ttsSwitch = (fn: () => Promise<void>) => {
    void fn().then(() => setTtsTick((n) => n + 1));
  };

  // An area is named here exactly when the matching child is rendered: the bar in `wide`, the
  // panel in `wide` and `narrow-portrait`. Keep this in step with `showBar` and `showPanel`, or a
  // child would land in an implicit track. `minmax(0, 1fr)` lets the last row become smaller than
  // its content, so a long chat scrolls inside the panel instead of stretching the page.
  const grid =
    form === 'wide'
      ? { gridTemplateAreas: '"bar bar" "video panel"', gridTemplateColumns: '60% 40%', gridTemplateRows: 'auto minmax(0, 1fr)' }
      : form === 'narrow-portrait'
        ? { gridTemplateAreas: '"video" "panel"', gridTemplateColumns: '100%', gridTemplateRows: 'auto minmax(0, 1fr)' }
        : { gridTemplateAreas: '"video"', gridTemplateColumns: '100%', gridTemplateRows: 'minmax(0, 1fr)' };

  // React matches children by position, and a hidden bar renders `null` in its place, so the
  // player's box stays the second child in every form. Moving it into a conditional branch would
  // remount the video. The information panel lives inside the room panel and covers just that;
  // where the room panel is hidden, its flag may be set with nothing showing. The dialogs and the
  // speech sheet sit outside the panel and open in any form.
  return (
    <Box
      data-testid="room-page"
      data-layout={form}
      data-tts={ttsTick}
      sx={{
        display: 'grid',
        ...grid,
        height: '100dvh',
        overflow: 'hidden',
        bgcolor: wide && !fullscreen ? 'background.default' : '#000',
        pl: wide ? 0 : 'env(safe-area-inset-left)',
        pr: wide ? 0 : 'env(safe-area-inset-right)',
      }}
    >
      {showBar ? (
        <AppBar position="static" color="default" elevation={0} sx={{ gridArea: 'bar', borderBottom: 1, borderColor: 'divider' }}>
          <Toolbar variant="dense" sx={{ gap: 1 }}>
            <IconButton edge="start" aria-label="返回" onClick={onBack}>
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="subtitle1" noWrap sx={{ flex: 1, fontWeight: 600 }} data-testid="room-name">
              {state.roomName}
            </Typography>
            {topBar(true)}
          </Toolbar>
        </AppBar>
      ) : null}
      <Box
        data-testid="room-player"
        sx={{
          gridArea: 'video',
          position: 'relative',
          bgcolor: '#000',
          overflow: 'hidden',
          minHeight: 0,
          ...(form === 'narrow-portrait' ? { width: '100%', aspectRatio: `${narrowVideoRatio}` } : { height: '100%' }),
        }}
      >
        <Box sx={{ position: 'absolute', inset: 0 }}>{player}</Box>
        <ConnectionOverlay session={s} onRetry={retry} />
        <BulletLayer chat={chat} />
        {props.videoOverlay}
        <ChatDrawer open={view.chatDrawerOpen} onClose={view.closeChatDrawer}>
          <ChatList ref={drawerList} messages={s.chatMessages} dark {...rowActions} />
          <InteractionBar dark expanded={view.interactionBarExpanded} onExpandedChange={view.setInteractionBarExpanded} reactions={reactions} onReaction={onReaction} />
          <CompactChatInputBar draft={chat.draft} onSend={send} onOpenStickers={props.onOpenStickers} />
        </ChatDrawer>
        <OwnerJoinedBanner visible={chat.ownerBannerVisible} ownerName={state.ownerUsername ?? ''} />
      </Box>
      {showPanel ? (
        <Box
          data-testid="room-panel"
          sx={{
            gridArea: 'panel',
            position: 'relative',
            display: 'flex',
            flexDirection: 'column',
            minHeight: 0,
            bgcolor: 'background.paper',
            borderRadius: wide ? 0 : '16px 16px 0 0',
            borderLeft: wide ? 1 : 0,
            borderColor: 'divider',
            overflow: 'hidden',
          }}
        >
          {state.globalAnnouncement ? (
            <Stack direction="row" sx={{ alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: 'rgba(33,150,243,0.1)' }} data-testid="global-announcement">
              <CampaignOutlinedIcon sx={{ fontSize: 16 }} color="primary" />
              <Typography sx={{ fontSize: 13, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{state.globalAnnouncement}</Typography>
            </Stack>
          ) : null}
          <ConnectionBanner session={s} onRetry={retry} />
          <Stack direction="row" sx={{ alignItems: 'center', gap: 1, px: 1, py: 0.5, minHeight: 44 }}>
            {!wide && (
              <IconButton size="small" aria-label="返回" onClick={onBack}>
                <ArrowBackIcon sx={{ fontSize: 18 }} />
              </IconButton>
            )}
            <Stack direction="row" sx={{ flex: 1, minWidth: 0, gap: 0.5, overflowX: 'auto', alignItems: 'center', scrollbarWidth: 'none' }} data-testid="online-users">
              {s.onlineUsers.map((u, i) => (
                <OnlineUserChip key={`${String(u.id ?? u.username ?? i)}`} user={u} onOpenProfile={props.onOpenUserProfile} />
              ))}
              {s.onlineUsers.length > 0 && (
                <Typography sx={{ fontSize: 12, color: 'text.secondary', ml: 0.5, flexShrink: 0 }} data-testid="room-members">
                  {state.shownMemberCount}人在线
                </Typography>
              )}
            </Stack>
            {topBar(false)}
          </Stack>
          <Divider />
          <ChatList ref={panelList} messages={s.chatMessages} dark={false} {...rowActions} />
          <Box sx={{ pb: 'env(safe-area-inset-bottom)', borderTop: 1, borderColor: 'divider' }}>
            <InteractionBar expanded={view.interactionBarExpanded} onExpandedChange={view.setInteractionBarExpanded} reactions={reactions} onReaction={onReaction} />
            <ChatInputBar draft={chat.draft} onSend={send} onOpenStickers={props.onOpenStickers} onTapField={() => panelList.current?.scrollToEnd()} />
          </Box>
          {view.infoPanelOpen ? (
            <Box sx={{ position: 'absolute', inset: 0, zIndex: 6 }}>
              <Box data-testid="info-panel-barrier" onClick={view.closeRoomInfoPanel} sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.26)' }} />
              <Slide direction="right" in appear timeout={300}>
                <Box sx={{ position: 'absolute', top: 0, left: 0, bottom: 0, display: 'flex' }}>
                  <RoomInfoPanel
                    room={state.room}
                    videoList={s.videoList}
                    currentEpisodeIndex={s.currentEpisodeIndex}
                    memberCount={state.shownMemberCount}
                    isOwner={state.isOwner}
                    onClose={view.closeRoomInfoPanel}
                    onReport={props.onReport ?? (() => notify('举报功能暂不可用'))}
                    onRename={view.showRenameRoomDialog}
                  />
                </Box>
              </Slide>
            </Box>
          ) : null}
        </Box>
      ) : null}
      <ShareRoomDialog
        open={view.shareDialogOpen}
        roomCode={state.roomCode}
        onClose={view.closeShareDialog}
        onCopyCode={() => void copyRoomCode(share, state.roomCode, notify)}
        onShareLink={() => void shareRoomInviteLink(share, state.room, props.baseUrl(), notify)}
        onShareToChat={props.onShareToChat ?? (() => notify('分享到聊天暂不可用'))}
      />
      {view.renameDialogOpen && (
        <RenameRoomDialog
          open
          currentName={typeof state.room.name === 'string' ? state.room.name : ''}
          onClose={view.closeRenameDialog}
          onSubmit={(name) => (props.onRenameRoom ? props.onRenameRoom(name) : notify('修改房间名称暂不可用'))}
        />
      )}
      {view.ttsSheetOpen && (
        <TtsSettingsSheet
          open
          service={announcer.tts}
          ttsEnabled={announcer.ttsEnabled}
          ttsOnlyMentions={announcer.ttsOnlyMentions}
          ttsUserJoinLeave={announcer.ttsUserJoinLeave}
          onClose={view.closeTtsSettingsSheet}
          onEnabledChanged={(v) => ttsSwitch(() => announcer.saveTtsEnabled(v))}
          onOnlyMentionsChanged={(v) => ttsSwitch(() => announcer.saveTtsOnlyMentions(v))}
          onUserJoinLeaveChanged={(v) => ttsSwitch(() => announcer.saveTtsUserJoinLeave(v))}
          onSpeechRateChanged={(v) => void announcer.saveTtsSpeechRate(v)}
          onPitchChanged={(v) => void announcer.saveTtsPitch(v)}
          onVolumeChanged={(v) => void announcer.saveTtsVolume(v)}
        />
      )}
      <RoomToastView toast={state.toast} />
      <Box aria-hidden data-testid="room-connection" data-connected={s.isConnected ? 'true' : 'false'} sx={{ position: 'fixed', width: 1, height: 1, top: 0, left: 0, opacity: 0.01, pointerEvents: 'none' }} />
    </Box>
  );
}

/**
 * `tts`, `prefs` and `clock` fall back to the shared ones when left out. An object passed here
 * should be the same one on each render, because a new identity makes `useRoomPanels` build new
 * panels.
 */
export interface RoomPanelsOptions {
  /**
   * Fixed for the life of the panels; a different name replaces all of them.
   */
  username: string;
  tts?: TtsService;
  prefs?: PreferencesStore;
  clock?: Clock;
  /** The owner changed the playlist. */
  onPlaylistUpdated?: (roomCode: string) => void;
}

/**
 * The same object comes back on each render until one of the inputs changes, so it can be used in
 * dependency lists.
 */
export interface RoomPanels {
  chat: RoomChat;
  announcer: ChatAnnouncer;
  view: RoomLayoutState;
  /** The page's lifecycle handler calls this too: speech stops in the background. */
  onLifecycle: (s: AppLifecycleState) => void;
}

/**
 * The chat, the announcer and the view state of one room page, made with it and released with
 * it; the announcer's settings load at start, and speech stops when the page goes or is hidden.
 */
export function useRoomPanels(state: RoomPageState, o: RoomPanelsOptions): RoomPanels {
  const { username } = o;
  // Read at call time, so that a new function on each render does not remake the panels.
  const playlistUpdated = useRef(o.onPlaylistUpdated);
  // Refreshed on each render; the chat's callback looks in the ref when it fires and so reaches
  // the latest function.
  playlistUpdated.current = o.onPlaylistUpdated;
  const tts = o.tts ?? ttsService();
  const prefs = o.prefs ?? platform().prefs;
  const clock = o.clock ?? platform().clock;
  // Built during render so that the first paint already has its panels. A change in any dependency
  // creates a new chat, announcer and view together, which drops open panels and unsent text, so
  // the list must hold nothing that varies from render to render.
  const panels = useMemo(() => {
    // Comes before the chat, which takes the announcer as an argument.
    const announcer = new ChatAnnouncer({ tts, prefs, username: () => username, toast: (text, kind) => state.showRoomToast(text, kind) });
    const chat = new RoomChat({
      host: state,
      clock,
      username: () => username,
      announcer,
      // Measured on each call, so the chat sees the current size after a resize or rotation.
      screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
      onPlaylistUpdated: (code) => playlistUpdated.current?.(code),
      // Chat errors go to the app-wide notices for 2 seconds, whereas the announcer's messages
      // appear as the room's own toast.
      snack: (text) => notices.show(text, { durationMs: 2000, severity: 'error' }),
    });
    const view = new RoomLayoutState();
    const onLifecycle = (s: AppLifecycleState) => {
      // Other lifecycle states are ignored, and returning to the foreground does not resume what
      // was cut off.
      if (s === 'paused') void tts.stopSpeaking();
    };
    return { chat, announcer, view, onLifecycle };
  }, [state, tts, prefs, clock, username]);
  // Side effects stay out of the memo above, so each attach is paired with a cleanup. When the
  // panels are replaced, the old set is detached before the new one is attached.
  useEffect(() => {
    const off = panels.chat.attach();
    let live = true;
    // The settings arrive after the first render, and the announcer has no subscription in the
    // layout, so the page state is notified to make it redraw. Both guards matter: `live` turns
    // false when this effect is cleaned up, and `isAlive` covers a page state that has ended by
    // itself in the meantime.
    void panels.announcer.loadTtsSettings().then(() => live && state.isAlive && state.notifyListeners());
    return () => {
      live = false;
      off();
      // The speech service may be the shared one that outlives this page, so a sentence in
      // progress would otherwise carry on after the user has left the room.
      void tts.stopSpeaking();
    };
  }, [panels, state, tts]);
  return panels;
}

// The one player screen: the video full-bleed on black and the overlay over it. Its logic is
// VideoPlayerPageState; this file draws it and turns pointer and key input into its operations.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import { Box, Chip, CircularProgress, IconButton, Menu, MenuItem, Slider, Tooltip, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Pause from '@mui/icons-material/Pause';
import Replay10 from '@mui/icons-material/Replay10';
import Forward10 from '@mui/icons-material/Forward10';
import Fullscreen from '@mui/icons-material/Fullscreen';
import FullscreenExit from '@mui/icons-material/FullscreenExit';
import Lock from '@mui/icons-material/Lock';
import LockOpen from '@mui/icons-material/LockOpen';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Settings from '@mui/icons-material/Settings';
import PlaylistPlay from '@mui/icons-material/PlaylistPlay';
import AspectRatio from '@mui/icons-material/AspectRatio';
import Crop from '@mui/icons-material/Crop';
import OpenInFull from '@mui/icons-material/OpenInFull';
import ScreenRotation from '@mui/icons-material/ScreenRotation';
import Audiotrack from '@mui/icons-material/Audiotrack';
import Subtitles from '@mui/icons-material/Subtitles';
import Sync from '@mui/icons-material/Sync';
import Chat from '@mui/icons-material/Chat';
import People from '@mui/icons-material/People';
import Comment from '@mui/icons-material/Comment';
import CommentsDisabled from '@mui/icons-material/CommentsDisabled';
import Tune from '@mui/icons-material/Tune';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Info from '@mui/icons-material/Info';
import ErrorIcon from '@mui/icons-material/Error';
import Brightness6 from '@mui/icons-material/Brightness6';
import VolumeUp from '@mui/icons-material/VolumeUp';
import FastForward from '@mui/icons-material/FastForward';
import Check from '@mui/icons-material/Check';
import { useNotifier } from '../common/useNotifier';
import { useProvider, useRegistry } from '../app/registryContext';
import { useIsWideLayout } from '../app/layoutScope';
import { LoadingAnimationView, SmallLoadingAnimation } from '../app/LoadingAnimations';
import { notices } from '../app/noticeService';
import { UserProvider } from '../backend/userProvider';
import { PlayableUrlResolver } from '../sources/parsers/sh0oLinkResolver';
import { playerHost } from './playerHost';
import { PlayerCore } from './playerCore';
import { PlayerSettingsProvider } from './playerSettingsProvider';
import { browserScreen } from './orientation';
import { formatPlaybackTime, isTextInput, toTableKey } from './playerPageRules';
import { currentActivePlayerPage, speedChoices, VideoPlayerPageState, type ObservableCount, type PlayerPageDeps, type VideoPlayerPageProps } from './videoPlayerPageState';
import { EpisodePanel, KeyboardHelp, SettingsPanel } from './PlayerPanels';

export type { VideoPlayerPageProps } from './videoPlayerPageState';

/**
 * Spread into the root box's sx, so the names exist while the player is on screen. The bars and
 * the centre button refer to fadeIn by its plain name in their animation strings; renaming an
 * entry here silently stops the animation that uses it.
 */
const keyframes = {
  '@keyframes playerSlideInRight': { from: { transform: 'translateX(100%)' }, to: { transform: 'translateX(0)' } },
  '@keyframes playerSlideInLeft': { from: { transform: 'translateX(-100%)' }, to: { transform: 'translateX(0)' } },
  '@keyframes fadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
};

const iconSx = { color: '#fff' };

/**
 * Builds the collaborators used when the caller passes none. The caller spreads its own deps over
 * this object, so each entry can be replaced alone, but this function still runs in full,
 * playerHost() included.
 */
function defaultDeps(settings: PlayerSettingsProvider, user: UserProvider | undefined, onPlayerEvent: ((t: string) => void) | undefined): PlayerPageDeps {
  const host = playerHost();
  // The token is passed as a function, so the resolver reads the user's present token whenever it
  // asks, not the one held when the page was created. Without a user it yields undefined.
  return {
    settings,
    resolver: new PlayableUrlResolver({ token: () => user?.token, onStatus: onPlayerEvent }),
    notify: (text, o) => notices.show(text, { durationMs: o?.durationMs, severity: o?.severity }),
    orientation: { screen: browserScreen },
    // A content type marks a body that is already encoded: it goes out unchanged with that header.
    // Without one the body is a plain value and is handed to the client's send.
    hostSend: async <T,>(method: string, path: string, body: unknown, contentType?: string) => {
      if (contentType) return host.client.json<T>(path, { method, headers: { 'content-type': contentType }, body: body as BodyInit });
      return host.client.send<T>(method, path, body);
    },
    // Asks the browser to keep the screen on and resolves to the function that gives the lock
    // back. Where the browser has no wakeLock the lock is undefined and the release does nothing.
    // A refused request rejects to the caller, while a failing release is swallowed.
    wakeLock: async () => {
      const nav = navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<{ release(): Promise<void> }> } };
      const lock = await nav.wakeLock?.request('screen');
      return () => void lock?.release().catch(() => undefined);
    },
  };
}

export interface VideoPlayerPageTestProps {
  /** Replaces the page's collaborators (screen tests). */
  deps?: Partial<PlayerPageDeps>;
}

/**
 * Owns the lifetime of one VideoPlayerPageState. The first render has no state object yet and
 * draws an empty black box; the effect creates and starts it, and the next render hands it to
 * PlayerSurface. This component does not subscribe to the state itself, so playback changes do not
 * re-render it.
 */
export function VideoPlayerPage(props: VideoPlayerPageProps & VideoPlayerPageTestProps) {
  const registry = useRegistry();
  const settings = useProvider(PlayerSettingsProvider);
  const [page, setPage] = useState<VideoPlayerPageState | undefined>(undefined);
  // Gives the creating effect the latest props without listing them as a dependency. If props were
  // a dependency, each parent render would dispose the player and start the video again.
  const propsRef = useRef(props);
  propsRef.current = props;
  const wide = useIsWideLayout();

  // Created and started in an effect so that a remount (StrictMode) gets a fresh page.
  useEffect(() => {
    const p = propsRef.current;
    let user: UserProvider | undefined;
    // A user is optional. When the registry throws for UserProvider the page runs without one, and
    // the resolver then gets no token.
    try {
      user = registry.get(UserProvider);
    } catch {
      user = undefined;
    }
    // The order of the spreads matters: deps from the props come last and win over the defaults. A
    // test that passes only a clock keeps every other default.
    const s = new VideoPlayerPageState(p, { ...defaultDeps(settings, user, p.onPlayerEvent), ...p.deps });
    // Started before it is stored, so the surface never renders a state object whose start() has
    // not been called.
    s.start();
    setPage(s);
    // Runs on unmount and also before a replacement is built when the registry or the settings
    // object changes, so every state object created here is disposed.
    return () => s.dispose();
  }, [registry, settings]);

  // Has no dependency list on purpose of correctness: it must run after each render to pass new
  // props on. The URL held by the state object decides the route. A new title with the same URL
  // goes to updateProps and playback goes on; a new URL goes to changeUrl with the whole set of
  // props. Being a layout effect, it runs before the browser paints.
  useLayoutEffect(() => {
    if (!page) return;
    if (props.url !== page.props.url) void page.changeUrl(props);
    else page.updateProps(props);
  });

  // Depends on the page as well as on the width, so a newly created state object is told the
  // current layout even when the layout itself has not changed.
  useEffect(() => page?.setWideLayout(wide), [page, wide]);

  if (!page) return <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: 'black' }} />;
  return <PlayerSurface page={page} settings={settings} />;
}

/**
 * Reads a count that lives outside React and re-renders when its value differs. Without a count
 * there is nothing to subscribe to and the result stays undefined, which the top bar uses to leave
 * out the online figure; a count of 0 is still shown.
 */
function useCount(c: ObservableCount | undefined): number | undefined {
  return useSyncExternalStore(
    (cb) => {
      c?.addListener(cb);
      return () => c?.removeListener(cb);
    },
    () => c?.value,
  );
}

/**
 * Subscribes to the state object and draws everything on top of it. The overlay and the bars read
 * fields of the page directly during render and hold no subscription of their own to it, so they
 * stay current because this component re-renders them. Wrapping one in memo would freeze it, since
 * the page object stays the same while its fields change.
 */
function PlayerSurface({ page, settings }: { page: VideoPlayerPageState; settings: PlayerSettingsProvider }) {
  useNotifier(page);
  const rootRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<HTMLDivElement>(null);
  const p = page.props;
  const core = page.core;

  // The surface element is rendered in the loading state too, so the core can be given its view
  // before the page is initialized. It is attached again when the core is replaced or
  // initialization flips, and in the layout phase, so the video is in place before the next paint.
  useLayoutEffect(() => {
    if (viewRef.current) page.attachView(viewRef.current);
  }, [page, page.isInitialized, core]);

  // Keys reach the page wherever the focus is, unless a text field holds it.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // The listener sits on window, so every mounted player page hears each key. Only the active
      // one may act; otherwise a single press would be handled by several players.
      if (currentActivePlayerPage() !== page) return;
      // The focused element and the event's target are both tested because they can differ. A
      // space typed in a chat field beside the player stops here and stays a space.
      if (isTextInput(document.activeElement) || isTextInput(e.target as Element | null)) return;
      // Key and code are both passed along with the modifiers. A press that has no table form ends
      // here and is left to the browser.
      const k = toTableKey({ key: e.key, code: e.code, ctrl: e.ctrlKey, shift: e.shiftKey, alt: e.altKey, meta: e.metaKey });
      if (!k) return;
      // The browser's own action is suppressed only for keys the page really handled, so other
      // shortcuts keep working.
      if (page.handleKey(k)) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    // The root has tabIndex -1, which lets code focus it without adding a tab stop. preventScroll
    // keeps an embedding page from jumping to the player when it mounts.
    rootRef.current?.focus({ preventScroll: true });
    return () => window.removeEventListener('keydown', onKey);
  }, [page]);

  // The browser can end full screen by itself, for example with Esc, without going through
  // toggleFullscreen, so the page must be told. The event also fires on entering; then
  // fullscreenElement is set and nothing is done.
  useEffect(() => {
    const onChange = () => {
      if (!document.fullscreenElement) page.browserLeftFullscreen();
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, [page]);

  // Subtitles on the page cores rise above the bottom bar while it shows.
  const raised = page.controlsVisible && p.showControls && page.isInitialized;
  // Serves as an effect dependency: cues of a subtitle file added later need the same placement.
  // The episode index is listed for the same reason, since a new episode brings other cues.
  const subtitleCount = page.externalSubtitles.length;
  // Applies the subtitle position to the cues of each text track. It does nothing when the page
  // has no video element.
  useEffect(() => {
    const v = page.videoElement;
    if (!v) return;
    for (const t of Array.from(v.textTracks ?? [])) {
      // A negative line counts from the bottom, so -4 puts the cue at the fourth line from the
      // bottom edge, and auto returns it to the browser's default place. A disabled track reports
      // its cues as null and is passed over by the empty fallback.
      for (const c of Array.from(t.cues ?? [])) (c as VTTCue).line = raised ? -4 : 'auto';
      // Chromium keeps a shown cue where it was laid out until the track is shown anew.
      if (t.mode === 'showing') {
        // Going through hidden makes the browser lay the cue out again. Only a track that was
        // showing is touched, so this never turns on a track the viewer has off.
        t.mode = 'hidden';
        t.mode = 'showing';
      }
    }
  }, [page, raised, subtitleCount, page.currentEpisodeIndex]);

  // The automatic full screen, once after the first frame.
  useEffect(() => {
    // The effect depends on the page alone, so ordinary re-renders do not ask again. The cleanup
    // cancels the request if the player goes away before the frame comes.
    const id = requestAnimationFrame(() => page.autoFullscreen());
    return () => cancelAnimationFrame(id);
  }, [page]);

  // Full screen is only a change of style on the same element: the video surface stays where it is
  // in the document and is not mounted anew. MUI menus are attached to the body and default to the
  // same z-index of 1300, so they still paint above as later elements; a larger number here would
  // cover them.
  const rootSx = page.isFullscreen
    ? { position: 'fixed' as const, inset: 0, zIndex: 1300 }
    : { position: 'relative' as const, width: '100%', height: '100%' };

  // Back goes one level at a time. In full screen the first press only leaves full screen; the
  // next one calls the host's onBack, or steps back in the browser history when the host gave
  // none. The loading screen and the top bar share this handler.
  const onBack = () => {
    if (page.isFullscreen) void page.toggleFullscreen();
    else if (p.onBack) p.onBack();
    else history.back();
  };

  return (
    <Box
      ref={rootRef}
      tabIndex={-1}
      data-testid="video-player-page"
      data-fullscreen={page.isFullscreen ? 'true' : 'false'}
      sx={{ ...rootSx, ...keyframes, bgcolor: 'black', overflow: 'hidden', outline: 'none', userSelect: 'none', touchAction: 'none' }}
    >
      <Box ref={viewRef} data-testid="video-surface" sx={{ position: 'absolute', inset: 0, filter: `brightness(${page.brightnessFilter})`, '& video::cue': { color: '#fff', fontWeight: 'normal', background: 'rgba(0,0,0,0.5)' } }} />
      {page.isInitialized ? <Overlay page={page} settings={settings} onBack={onBack} /> : <LoadingScreen onBack={p.showBackButton ? onBack : undefined} />}
      {page.settingsPanelOpen && (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.3)' }} data-testid="panel-barrier" onClick={() => page.closeSettingsPanel()}>
          <SettingsPanel page={page} settings={settings} />
        </Box>
      )}
      {page.episodePanelOpen && page.hasEpisodeList && (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.3)' }} data-testid="panel-barrier" onClick={() => page.closeEpisodePanel()}>
          <EpisodePanel page={page} />
        </Box>
      )}
      {page.keyboardHelpVisible && <KeyboardHelp page={page} />}
    </Box>
  );
}

/** `onBack` only where the page shows its back button (an embedding page may have its own). */
function LoadingScreen({ onBack }: { onBack?: () => void }) {
  // The bar with the back button lies over the centred animation and is left out entirely without
  // a handler, so an embedding page never shows two back buttons.
  return (
    <>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LoadingAnimationView />
      </Box>
      {onBack && (
        <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, p: 1, background: 'linear-gradient(rgba(0,0,0,0.7), transparent)' }}>
          <IconButton aria-label="返回" onClick={onBack} sx={iconSx}>
            <ArrowBack />
          </IconButton>
        </Box>
      )}
    </>
  );
}

/** Tap, double tap, long press and the two drags on the video. */
function GestureLayer({ page }: { page: VideoPlayerPageState }) {
  // The gesture lives in a ref because it changes with every pointer move and nothing drawn
  // depends on it. An id of -1 means no pointer is being followed. The mode starts as none and
  // settles once per press on h, v or long, so a drag cannot turn into another gesture halfway. A
  // lastTap of 0 means no earlier tap is waiting for a second one.
  const g = useRef<{ id: number; x: number; y: number; lastY: number; t: number; mode: 'none' | 'h' | 'v' | 'long'; longTimer?: number; tapTimer?: number; lastTap: number }>({ id: -1, x: 0, y: 0, lastY: 0, t: 0, mode: 'none', lastTap: 0 });
  const width = () => window.innerWidth;

  // Clears both timers on unmount. Otherwise a tap made just before the overlay goes away would
  // still toggle the controls up to 300 ms later.
  useEffect(() => {
    const s = g.current;
    return () => {
      window.clearTimeout(s.longTimer);
      window.clearTimeout(s.tapTimer);
    };
  }, []);

  // Starts a gesture and records where it began. The id is overwritten by each press, so moves and
  // releases are followed for the pointer pressed last.
  const down = (e: ReactPointerEvent) => {
    const s = g.current;
    s.id = e.pointerId;
    s.x = e.clientX;
    s.y = e.clientY;
    s.lastY = e.clientY;
    s.t = Date.now();
    s.mode = 'none';
    // With the pointer captured, a drag that wanders over the bars or out of the layer still sends
    // its moves and its release here. The optional call covers environments that lack the method.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    window.clearTimeout(s.longTimer);
    // Only the long press is gated at this point. Drags and taps are passed to the page's methods
    // whatever the permissions or the lock.
    if (page.props.allowPlaybackControl && !page.isLocked) {
      s.longTimer = window.setTimeout(() => {
        // Checked again when the timer fires, because within the 500 ms the finger may have
        // started to drag, or the followed pointer may have changed.
        if (s.mode === 'none' && s.id === e.pointerId) {
          s.mode = 'long';
          void page.startLongPressSpeed();
        }
      }, 500);
    }
  };

  const move = (e: ReactPointerEvent) => {
    const s = g.current;
    // Also drops plain mouse movement with no button held, since the id is -1 between presses.
    if (s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    // Small jitter must not end a tap or a long press, so the pointer has to travel more than 10
    // pixels. A move of (6, 8) is exactly 10 and still counts as none; (8, 8) is about 11.3 and
    // starts a drag. The larger axis picks the mode, and equal distances go to v, because the
    // comparison is strict.
    if (s.mode === 'none' && Math.hypot(dx, dy) > 10) {
      window.clearTimeout(s.longTimer);
      s.mode = Math.abs(dx) > Math.abs(dy) ? 'h' : 'v';
      // The seek starts from the point of the press and not from the present one, so the pixels
      // spent on crossing the threshold are part of the drag.
      if (s.mode === 'h') page.startHorizontalSeek(s.x);
    }
    // Reached by the very move that chose the mode, so the first update comes without waiting for
    // another event.
    if (s.mode === 'h') page.updateHorizontalSeek(e.clientX, width());
    if (s.mode === 'v') {
      // Sends the step since the previous move, not the total. Screen y grows downwards, so an
      // upward drag gives negative steps. As lastY starts at the press, the first step holds the
      // whole way to the threshold. The present x and the window width go along with it.
      page.adjustByVerticalDrag(e.clientY - s.lastY, e.clientX, width());
      s.lastY = e.clientY;
    }
  };

  // Ends the gesture for both release and cancel, so a speed-up or a seek preview does not stay on
  // when the browser takes the pointer away. A vertical drag needs no closing call, as each step
  // was applied when it happened.
  const up = (e: ReactPointerEvent) => {
    const s = g.current;
    if (s.id !== e.pointerId) return;
    s.id = -1;
    window.clearTimeout(s.longTimer);
    if (s.mode === 'long') void page.endLongPressSpeed();
    else if (s.mode === 'h') page.endHorizontalSeek();
    else if (s.mode === 'none') {
      const now = Date.now();
      // Tells one tap from two. A tap at 1000 ms arms toggleControls for 1300. A second at 1200 is
      // 200 ms later, so the timer is cleared and play or pause is toggled instead. The price is
      // that a single tap acts 300 ms late.
      if (now - s.lastTap < 300) {
        window.clearTimeout(s.tapTimer);
        // Without this reset a quick third tap would count as another double tap and undo the
        // second one; now it starts a new count.
        s.lastTap = 0;
        void page.togglePlayPauseByDoubleTap();
      } else {
        s.lastTap = now;
        s.tapTimer = window.setTimeout(() => page.toggleControls(), 300);
      }
    }
    s.mode = 'none';
  };

  return <Box data-testid="gesture-layer" sx={{ position: 'absolute', inset: 0 }} onPointerDown={down} onPointerMove={move} onPointerUp={up} onPointerCancel={up} />;
}

/**
 * Stacks the controls over the video. The gesture layer comes first, so the buttons drawn after it
 * lie above it and take their own clicks, while the veil and the indicators ignore the pointer and
 * let gestures through. It is rendered only for an initialized page, which is what the non-null
 * assertion on the core relies on.
 */
function Overlay({ page, settings, onBack }: { page: VideoPlayerPageState; settings: PlayerSettingsProvider; onBack: () => void }) {
  const p = page.props;
  const snap = page.core!.snapshot;
  const visible = page.controlsVisible;
  // The dark veil covers loading, and buffering while nothing plays. Buffering in the middle of
  // playback does not darken the picture; the centre button turns into a spinner when the snapshot
  // reports it.
  const showVeil = visible && (page.isLoading || (page.showBuffering && page.isInitialized && !snap.playing));
  // Unlocked, the lock button comes and goes with the controls, or shows when the page asks for
  // it. Locked, only lockButtonVisible counts, so the way to unlock does not depend on the
  // controls. The screenshot button follows the same flag, in full screen only.
  const lockShown = page.lockButtonVisible || (!page.isLocked && visible);
  return (
    <>
      <GestureLayer page={page} />
      {showVeil && (
        <Box data-testid="loading-veil" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.54)', display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <SmallLoadingAnimation size={48} />
        </Box>
      )}
      {lockShown && (
        <IconButton
          aria-label={page.isLocked ? '解锁' : '锁定'}
          onClick={() => page.toggleLock()}
          sx={{ position: 'absolute', right: 20, top: 'calc(50% - 24px)', width: 40, height: 40, bgcolor: 'rgba(0,0,0,0.5)', color: '#fff', '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' } }}
        >
          {page.isLocked ? <Lock /> : <LockOpen />}
        </IconButton>
      )}
      {lockShown && page.isFullscreen && (
        <Tooltip title="截图">
          <IconButton
            aria-label="截图"
            onClick={() => void page.takeScreenshot()}
            sx={{ position: 'absolute', right: 20, top: 'calc(50% + 32px)', width: 40, height: 40, bgcolor: 'rgba(0,0,0,0.5)', color: '#fff', '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' } }}
          >
            <CameraAlt />
          </IconButton>
        </Tooltip>
      )}
      {visible && p.showControls && !page.isLocked && <TopBar page={page} settings={settings} onBack={onBack} />}
      {visible && (
        <Box sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)', animation: 'fadeIn 300ms ease-in-out' }}>
          {snap.buffering ? (
            <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: 'rgba(0,0,0,0.5)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress size={22} sx={{ color: '#fff' }} />
            </Box>
          ) : (
            <IconButton aria-label={snap.playing ? '暂停' : '播放'} data-testid="center-play" onClick={() => void page.togglePlayPause()} sx={{ width: 40, height: 40, bgcolor: 'rgba(0,0,0,0.5)', color: '#fff', '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' } }}>
              {snap.playing ? <Pause /> : <PlayArrow />}
            </IconButton>
          )}
        </Box>
      )}
      {visible && p.showControls && <BottomBar page={page} />}
      {page.brightnessIndicatorVisible && (
        <Box data-testid="brightness-indicator" sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)', bgcolor: 'rgba(0,0,0,0.7)', borderRadius: 2, p: 1.5, display: 'flex', alignItems: 'center', gap: 1, pointerEvents: 'none' }}>
          <Brightness6 sx={iconSx} />
          <Box sx={{ width: 180, height: 4, bgcolor: 'rgba(255,255,255,0.3)', borderRadius: 2 }}>
            <Box sx={{ width: `${page.brightness * 100}%`, height: '100%', bgcolor: '#fff', borderRadius: 2 }} />
          </Box>
        </Box>
      )}
      {page.volumeIndicatorVisible && (
        <Box data-testid="volume-indicator" sx={{ position: 'absolute', top: '50%', right: 80, transform: 'translateY(-50%)', bgcolor: 'rgba(0,0,0,0.7)', borderRadius: 2, p: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pointerEvents: 'none' }}>
          <VolumeUp sx={iconSx} />
          {/* A definite height (the indicator's own is not): a percentage here left the fill at zero. */}
          <Box sx={{ width: 6, height: 'clamp(60px, 30vh, 80px)', bgcolor: 'rgba(255,255,255,0.3)', borderRadius: 3, display: 'flex', alignItems: 'flex-end' }}>
            <Box sx={{ width: '100%', height: `${page.volumeLevel * 100}%`, bgcolor: '#fff', borderRadius: 3 }} />
          </Box>
          <Typography sx={{ color: '#fff', fontSize: 12 }}>{`${Math.trunc(page.volumeLevel * 100)}%`}</Typography>
        </Box>
      )}
      {page.speedIndicatorVisible && (
        <Box data-testid="speed-chip" sx={{ position: 'absolute', top: 40, left: '50%', transform: 'translateX(-50%)', bgcolor: 'rgba(0,0,0,0.7)', borderRadius: 4, px: 1.5, py: 0.5, display: 'flex', alignItems: 'center', gap: 0.5, pointerEvents: 'none' }}>
          <FastForward sx={{ ...iconSx, fontSize: 18 }} />
          <Typography sx={{ color: '#fff', fontSize: 14 }}>{`${page.playbackSpeed}x`}</Typography>
        </Box>
      )}
      {page.lockToastVisible && (
        <Box data-testid="lock-toast" sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)', bgcolor: 'rgba(0,0,0,0.7)', borderRadius: 2, px: 2, py: 1, display: 'flex', alignItems: 'center', gap: 1, pointerEvents: 'none' }}>
          {page.isLocked ? <Lock sx={iconSx} /> : <LockOpen sx={iconSx} />}
          <Typography sx={{ color: '#fff' }}>{page.lockToastText}</Typography>
        </Box>
      )}
    </>
  );
}

/**
 * Draws the title row. Outside full screen it keeps to a few entries such as back, title, sync,
 * episodes and chat; display mode, decoder, rotation, tracks and settings need full screen.
 * Buttons that can be disabled sit in a span because a disabled button sends no pointer events,
 * and the tooltip needs them.
 */
function TopBar({ page, settings, onBack }: { page: VideoPlayerPageState; settings: PlayerSettingsProvider; onBack: () => void }) {
  const p = page.props;
  const fs = page.isFullscreen;
  const online = useCount(p.onlineCount);
  // One state serves all three menus and holds both the kind and the button to anchor to, so at
  // most one of them can be open.
  const [menu, setMenu] = useState<{ kind: 'display' | 'audio' | 'subs'; el: HTMLElement } | undefined>(undefined);
  // Follows the core that is actually running. The track buttons appear for mpv and mdk, and the
  // decoder button for mpv alone.
  const running = page.runningCore;
  const trackCore = running === PlayerCore.mpv || running === PlayerCore.mdk;
  // Each entry is the mode's number, its label and its icon. The same table feeds the menu and the
  // button, so the two cannot disagree.
  const displayModes: Array<[number, string, typeof AspectRatio]> = [
    [1, '自动', AspectRatio],
    [2, '裁切填充', Crop],
    [3, '拉伸填充', OpenInFull],
  ];
  // The button shows the icon of the mode in use; a number that is not in the table falls back to
  // the AspectRatio icon.
  const DisplayIcon = displayModes.find((m) => m[0] === page.displayMode)?.[2] ?? AspectRatio;
  // Worked out at each render while a track menu is open, so the entries and the check mark follow
  // the page. Being undefined for the display menu and for no menu is also what keeps the track
  // menu closed.
  const tracks = menu?.kind === 'audio' ? page.audioMenu() : menu?.kind === 'subs' ? page.subtitleMenu() : undefined;
  // Free text from the host, and the chip's icon is chosen by what it contains: 成功 gives the green
  // check, 暂无 the blue info sign, and anything else the red error sign. Rewording a status can
  // therefore change its icon. While danmakuLoading is set, the loading chip takes its place, in
  // full screen or not.
  const status = p.danmakuStatus;
  return (
    <Box data-testid="top-bar" sx={{ position: 'absolute', top: 0, left: 0, right: 0, display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5, background: 'linear-gradient(rgba(0,0,0,0.7), transparent)', animation: 'fadeIn 300ms ease-in-out' }}>
      {p.showBackButton && (
        <IconButton aria-label="返回" onClick={onBack} sx={iconSx}>
          <ArrowBack />
        </IconButton>
      )}
      {p.showTitle ? (
        <Typography noWrap sx={{ color: '#fff', fontWeight: 'bold', flex: 1, minWidth: 0, px: 1 }}>
          {p.title}
        </Typography>
      ) : (
        <Box sx={{ flex: 1 }} />
      )}
      {fs && online !== undefined && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: '#fff', px: 1 }}>
          <People fontSize="small" />
          <Typography sx={{ fontSize: 13 }}>{`${online}人在线`}</Typography>
        </Box>
      )}
      {p.showSyncButton && (
        <Tooltip title="同步进度">
          <IconButton aria-label="同步进度" onClick={() => p.onSync?.()} sx={iconSx}>
            <Sync />
          </IconButton>
        </Tooltip>
      )}
      {page.hasEpisodeList && (
        <Tooltip title="剧集列表">
          <span>
            <IconButton aria-label="剧集列表" disabled={!p.allowEpisodeSwitch} onClick={() => page.toggleEpisodePanel()} sx={iconSx}>
              <PlaylistPlay />
            </IconButton>
          </span>
        </Tooltip>
      )}
      {fs && (
        <Tooltip title="视频显示模式">
          <IconButton aria-label="视频显示模式" onClick={(e) => setMenu({ kind: 'display', el: e.currentTarget })} sx={iconSx}>
            <DisplayIcon />
          </IconButton>
        </Tooltip>
      )}
      {fs && running === PlayerCore.mpv && (
        <Tooltip title={settings.useHardwareAcceleration ? '硬解码(点击切换)' : '软解码(点击切换)'}>
          <span>
            <IconButton disabled={!p.allowDecoderSwitch} onClick={() => void page.togglePlayerHardwareDecoding()} sx={{ ...iconSx, fontSize: 13, fontWeight: 'bold' }}>
              {settings.useHardwareAcceleration ? 'HW+' : 'SW+'}
            </IconButton>
          </span>
        </Tooltip>
      )}
      {fs && p.showRotateButton && (
        <Tooltip title="切换横竖屏">
          <IconButton
            aria-label="切换横竖屏"
            onClick={() => {
              // Judged from the window's shape at the moment of the click, so each press turns
              // away from what the viewer sees now.
              const landscape = window.innerWidth > window.innerHeight;
              // In a window of 800 by 400 the phone layout asks for portrait-primary, while the
              // wide layout asks for any and so gives up the fixed direction. From 400 by 800 both
              // ask for landscape.
              void browserScreen.lock(landscape ? (page.wideLayout ? 'any' : 'portrait-primary') : 'landscape');
            }}
            sx={iconSx}
          >
            <ScreenRotation />
          </IconButton>
        </Tooltip>
      )}
      {fs && p.enableAudioTracks && trackCore && (
        <Tooltip title="选择音轨">
          <IconButton aria-label="选择音轨" onClick={(e) => setMenu({ kind: 'audio', el: e.currentTarget })} sx={iconSx}>
            <Audiotrack />
          </IconButton>
        </Tooltip>
      )}
      {fs && p.enableSubtitles && trackCore && (
        <Tooltip title="选择字幕">
          <IconButton aria-label="选择字幕" onClick={(e) => setMenu({ kind: 'subs', el: e.currentTarget })} sx={iconSx}>
            <Subtitles />
          </IconButton>
        </Tooltip>
      )}
      {fs && (
        <Tooltip title="播放设置">
          <IconButton aria-label="播放设置" onClick={() => page.toggleSettingsPanel()} sx={iconSx}>
            <Settings />
          </IconButton>
        </Tooltip>
      )}
      {p.showDanmakuControls && (
        <>
          {p.danmakuLoading ? (
            <Chip size="small" icon={<CircularProgress size={12} sx={{ color: '#fff' }} />} label="弹幕" sx={{ color: '#fff', bgcolor: 'rgba(255,255,255,0.15)' }} />
          ) : (
            fs &&
            status && (
              <Chip
                size="small"
                icon={status.includes('成功') ? <CheckCircle sx={{ color: '#4caf50 !important' }} /> : status.includes('暂无') ? <Info sx={{ color: '#2196f3 !important' }} /> : <ErrorIcon sx={{ color: '#f44336 !important' }} />}
                label={status}
                sx={{ color: '#fff', bgcolor: 'rgba(255,255,255,0.15)' }}
              />
            )
          )}
          {fs && (
            <Tooltip title="弹幕设置">
              <IconButton aria-label="弹幕设置" onClick={() => p.onOpenDanmakuSettings?.()} sx={iconSx}>
                <Tune />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title={settings.danmuEnabled ? '关闭弹幕' : '开启弹幕'}>
            <IconButton aria-label={settings.danmuEnabled ? '关闭弹幕' : '开启弹幕'} onClick={() => p.onToggleDanmaku?.()} sx={iconSx}>
              {settings.danmuEnabled ? <Comment /> : <CommentsDisabled />}
            </IconButton>
          </Tooltip>
        </>
      )}
      {p.showChatButton && (
        <Tooltip title="聊天">
          <IconButton aria-label="聊天" onClick={() => page.chatButton()} sx={{ ...iconSx, ...(p.chatShown ? { color: 'primary.light' } : {}) }}>
            <Chat />
          </IconButton>
        </Tooltip>
      )}
      <Menu anchorEl={menu?.el} open={menu?.kind === 'display'} onClose={() => setMenu(undefined)}>
        {displayModes.map(([v, label, Icon]) => (
          <MenuItem
            key={v}
            onClick={() => {
              // Choosing an entry does not close a MUI menu by itself, so each handler clears the
              // state that holds it open.
              setMenu(undefined);
              page.setDisplayMode(v);
            }}
            sx={page.displayMode === v ? { fontWeight: 'bold', color: 'primary.main' } : undefined}
          >
            <Icon fontSize="small" sx={{ mr: 1, color: page.displayMode === v ? 'primary.main' : undefined }} />
            {label}
          </MenuItem>
        ))}
      </Menu>
      <Menu anchorEl={menu?.el} open={tracks !== undefined} onClose={() => setMenu(undefined)}>
        {tracks?.entries.map((t) => (
          <MenuItem
            key={t.value}
            onClick={() => {
              // Audio and subtitle entries share this menu, and the kind decides which selector
              // gets the value. Everything but audio counts as subtitles, which holds because
              // tracks exist for those two kinds only.
              const kind = menu?.kind;
              setMenu(undefined);
              void (kind === 'audio' ? page.selectAudioTrack(t.value) : page.selectSubtitleTrack(t.value));
            }}
          >
            {t.value === tracks.current ? <Check fontSize="small" sx={{ mr: 1 }} /> : <Box sx={{ width: 28 }} />}
            {t.label}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

/**
 * Draws the progress bar and the buttons below it. Dragging the slider only previews: onChange
 * sends the position with a flag that is true when no preview is active yet, which marks the start
 * of a drag. The actual seek is asked for once, when the slider commits. The slider's own rail is
 * invisible, so that the buffered strip behind it can be seen.
 */
function BottomBar({ page }: { page: VideoPlayerPageState }) {
  const p = page.props;
  const snap = page.core!.snapshot;
  const fs = page.isFullscreen;
  // The anchor element doubles as the open flag: null means closed.
  const [speedMenu, setSpeedMenu] = useState<HTMLElement | null>(null);
  // During a drag the time text and the thumb show the previewed position. Without this the
  // running playback position would keep pulling the thumb away from the finger.
  const shown = page.seekPreviewActive ? page.seekPreviewPosition : snap.position;
  // The core counts in microseconds and the slider in seconds, so 20,000,000 becomes 20, and a
  // thumb at 1.234 is sent back as 1,234,000 after rounding. While the duration is 0, the slider's
  // maximum is held at 0.001 and the value is capped to it, so the range is never empty; the play
  // button is a spinner during that time.
  const durationS = snap.duration / 1_000_000;
  // Only picks the size of the time text: 11 in a landscape full screen, otherwise 10.
  const landscape = typeof window !== 'undefined' && window.innerWidth > window.innerHeight;
  // With 5 of 20 seconds buffered the strip is 25 percent wide. An unknown duration gives 0
  // instead of a division by zero, and the cap keeps the strip inside the bar when the buffered
  // position runs past the duration.
  const bufferedPct = snap.duration > 0 ? Math.min(100, (snap.buffered / snap.duration) * 100) : 0;
  return (
    <Box
      data-testid="bottom-bar"
      sx={{ position: 'absolute', bottom: 0, left: 0, right: 0, px: 1.5, pt: 3, pb: 0.5, background: 'linear-gradient(transparent, rgba(0,0,0,0.54))', animation: 'fadeIn 300ms ease-in-out' }}
    >
      <Box sx={{ position: 'relative' }}>
        {page.seekPreviewActive && (
          <Box data-testid="seek-bubble" sx={{ position: 'absolute', bottom: 'calc(100% + 32px)', left: '50%', transform: 'translateX(-50%)', bgcolor: 'rgba(0,0,0,0.8)', borderRadius: 1, px: 1, py: 0.5, pointerEvents: 'none' }}>
            <Typography sx={{ color: '#fff', fontWeight: 'bold', fontSize: 12 }}>{formatPlaybackTime(page.seekPreviewPosition)}</Typography>
          </Box>
        )}
        <Typography
          data-testid="time-text"
          sx={{
            color: page.seekPreviewActive ? '#fff' : 'rgba(255,255,255,0.85)',
            fontSize: fs && landscape ? 11 : 10,
            fontWeight: page.seekPreviewActive ? 'bold' : 'normal',
            textShadow: page.seekPreviewActive ? '0 0 4px rgba(0,0,0,0.8)' : 'none',
          }}
        >
          {`${formatPlaybackTime(shown)} / ${formatPlaybackTime(snap.duration)}`}
        </Typography>
        <Box sx={{ height: 4 }} />
        <Box sx={{ position: 'relative', px: 0.5 }}>
          <Box sx={{ position: 'absolute', left: 4, right: 4, top: '50%', transform: 'translateY(-50%)', height: fs ? 6 : 4, borderRadius: 3, bgcolor: 'rgba(255,255,255,0.2)', pointerEvents: 'none' }}>
            <Box sx={{ width: `${bufferedPct}%`, height: '100%', borderRadius: 3, bgcolor: 'rgba(255,255,255,0.4)' }} />
          </Box>
          <Slider
            aria-label="播放进度"
            data-testid="seek-bar"
            min={0}
            max={Math.max(durationS, 0.001)}
            step={0.001}
            value={Math.min(shown / 1_000_000, Math.max(durationS, 0.001))}
            disabled={!p.allowSeek}
            onChange={(_e, v) => page.previewFromProgressBar(Math.round((v as number) * 1_000_000), !page.seekPreviewActive)}
            onChangeCommitted={(_e, v) => void page.seekFromProgressBar(Math.round((v as number) * 1_000_000))}
            sx={{
              py: 1,
              height: fs ? 6 : 4,
              '& .MuiSlider-rail': { opacity: 0 },
              '& .MuiSlider-track': { border: 'none' },
              '& .MuiSlider-thumb': { width: page.seekPreviewActive ? 16 : 12, height: page.seekPreviewActive ? 16 : 12 },
              '&.Mui-disabled': { color: 'primary.main' },
            }}
          />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Tooltip title="快退">
          <IconButton aria-label="快退" onClick={() => void page.seekByJump(-1)} sx={iconSx}>
            <Replay10 />
          </IconButton>
        </Tooltip>
        {snap.duration === 0 ? (
          <Box sx={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={22} sx={{ color: '#fff' }} />
          </Box>
        ) : (
          <Tooltip title={snap.playing ? '暂停' : '播放'}>
            <IconButton aria-label={snap.playing ? '暂停' : '播放'} data-testid="bar-play" onClick={() => void page.togglePlayPause()} sx={iconSx}>
              {snap.playing ? <Pause /> : <PlayArrow />}
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title="快进">
          <IconButton aria-label="快进" onClick={() => void page.seekByJump(1)} sx={iconSx}>
            <Forward10 />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1 }} />
        <Tooltip title="播放速度">
          <span>
            <IconButton aria-label="播放速度" disabled={!p.allowPlaybackControl} onClick={(e) => setSpeedMenu(e.currentTarget)} sx={{ ...iconSx, fontSize: 14 }}>
              {`${page.playbackSpeed}x`}
            </IconButton>
          </span>
        </Tooltip>
        <Menu anchorEl={speedMenu} open={speedMenu !== null} onClose={() => setSpeedMenu(null)}>
          {speedChoices.map((r) => (
            <MenuItem
              key={r}
              onClick={() => {
                // Closes the menu before the speed is changed, without waiting for the result. The
                // bold entry and the check mark come from page.playbackSpeed, so they move only
                // when the page has taken the new speed; a speed outside speedChoices marks no
                // entry.
                setSpeedMenu(null);
                void page.setSpeed(r);
              }}
              sx={r === page.playbackSpeed ? { fontWeight: 'bold', color: 'primary.main' } : undefined}
            >
              {r === page.playbackSpeed ? <Check fontSize="small" sx={{ mr: 1 }} /> : <Box sx={{ width: 28 }} />}
              {`${r}x`}
            </MenuItem>
          ))}
        </Menu>
        <Box sx={{ width: 4 }} />
        <Tooltip title={page.isFullscreen ? '退出全屏' : '全屏'}>
          <IconButton aria-label={page.isFullscreen ? '退出全屏' : '全屏'} onClick={() => void page.toggleFullscreen()} sx={iconSx}>
            {page.isFullscreen ? <FullscreenExit /> : <Fullscreen />}
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

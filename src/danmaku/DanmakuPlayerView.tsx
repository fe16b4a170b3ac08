// The danmaku layer around the player page in rooms. For now it draws no comments: it passes the
// room's switches and callbacks through to the player page unchanged and keeps the layer's own
// seek and controls state, so that the room page already plays through it.
import { useCallback, useRef, useState, type ComponentProps } from 'react';
import { Snackbar } from '@mui/material';
import { VideoPlayerPage } from '../player/VideoPlayerPage';
import type { PlayerHandle } from '../player/playerHandle';

type PlayerPageProps = ComponentProps<typeof VideoPlayerPage>;

export type DanmakuPlayerViewProps = Omit<PlayerPageProps, 'onSeekStarted' | 'onSeekCompleted' | 'onControlsShown' | 'onControlsHidden'> & {
  /** The room page's seek-start notice. */
  markRoomSeeking?: () => void;
  /** The room page's seek message, given the target. */
  sendSeekControl?: (position: Parameters<NonNullable<PlayerPageProps['onSeekCompleted']>>[0]) => void;
  onControlsShown?: () => void;
  onControlsHidden?: () => void;
};

export function DanmakuPlayerView({ markRoomSeeking, sendSeekControl, onControlsShown, onControlsHidden, onPlayerCreated, ...player }: DanmakuPlayerViewProps) {
  const [controlsShown, setControlsShown] = useState(true);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const layer = useRef({ seeking: false, controlsShownAt: 0, paused: false, handle: undefined as PlayerHandle | undefined });

  const showDanmakuLayerControls = useCallback(() => {
    setControlsShown((shown) => (shown ? shown : true));
    layer.current.controlsShownAt = Date.now();
    onControlsShown?.();
  }, [onControlsShown]);

  const hideDanmakuLayerControls = useCallback(() => {
    setControlsShown((shown) => (shown ? false : shown));
    onControlsHidden?.();
  }, [onControlsHidden]);

  const beginDanmakuLayerSeek = useCallback(() => {
    layer.current.seeking = true;
    layer.current.paused = true;
    markRoomSeeking?.();
  }, [markRoomSeeking]);

  const endDanmakuLayerSeek = useCallback(
    (target: Parameters<NonNullable<PlayerPageProps['onSeekCompleted']>>[0]) => {
      layer.current.seeking = false;
      layer.current.paused = !(layer.current.handle?.isPlaying ?? false);
      sendSeekControl?.(target);
    },
    [sendSeekControl],
  );

  const onCreated = useCallback(
    (handle: PlayerHandle) => {
      layer.current.handle = handle;
      onPlayerCreated?.(handle);
    },
    [onPlayerCreated],
  );

  // No comments are loaded yet, so the on/off button only says so.
  const onToggleDanmaku = useCallback(() => setMessage('当前视频暂无弹幕'), []);

  return (
    <div data-testid="danmaku-layer" data-controls={controlsShown ? 'shown' : 'hidden'} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <VideoPlayerPage
        {...(player as PlayerPageProps)}
        onPlayerCreated={onCreated}
        onSeekStarted={beginDanmakuLayerSeek}
        onSeekCompleted={endDanmakuLayerSeek}
        onControlsShown={showDanmakuLayerControls}
        onControlsHidden={hideDanmakuLayerControls}
        onToggleDanmaku={player.onToggleDanmaku ?? onToggleDanmaku}
        onOpenDanmakuSettings={player.onOpenDanmakuSettings ?? (() => undefined)}
        danmakuLoading={player.danmakuLoading ?? false}
      />
      <Snackbar open={message !== undefined} autoHideDuration={4000} onClose={() => setMessage(undefined)} message={message} anchorOrigin={{ vertical: 'top', horizontal: 'center' }} />
    </div>
  );
}

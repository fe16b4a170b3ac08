// What lies over the room's video and panel: the connection overlay and banner, the bullet
// layer, the owner-joined banner, the chat drawer and the room toast.
import { useEffect, useRef, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Grow, Slide, Stack, Typography } from '@mui/material';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import StarRoundedIcon from '@mui/icons-material/StarRounded';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useNotifier } from '../common/useNotifier';
import { maxReconnectAttempts, type RoomSessionState, type RoomToast } from './roomPageState';
import { stepBullets, type RoomChat } from './roomChat';

/**
 * Builds the wording shared by the overlay and the banner while attempts remain, so both show the
 * same count out of the same maximum.
 */
const countingText = (n: number) => `连接断开，正在重新连接(${n}/${maxReconnectAttempts})...`;

/** Over the whole video area while reconnecting. */
export function ConnectionOverlay({ session, onRetry }: { session: RoomSessionState; onRetry: () => void }) {
  if (!session.isReconnecting) return null;
  // Failure is derived from the count, not stored. One attempt below the maximum still reads as
  // counting, and reaching it exactly already reads as failed. A retry therefore leaves the failed
  // look only once the session's count drops or isReconnecting ends.
  const failed = session.reconnectAttempts >= maxReconnectAttempts;
  return (
    <Stack data-testid="connection-overlay" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.54)', alignItems: 'center', justifyContent: 'center', gap: 2, zIndex: 3, color: '#fff', p: 2 }}>
      {!failed && <CircularProgress size={44} sx={{ color: '#fff' }} />}
      <Typography sx={{ color: '#fff', textAlign: 'center' }}>{failed ? '连接失败，请检查网络或刷新页面' : countingText(session.reconnectAttempts)}</Typography>
      {failed && (
        <Button variant="contained" onClick={onRetry}>
          重试
        </Button>
      )}
    </Stack>
  );
}

/** The room panel's strip while reconnecting. */
export function ConnectionBanner({ session, onRetry }: { session: RoomSessionState; onRetry: () => void }) {
  if (!session.isReconnecting) return null;
  const failed = session.reconnectAttempts >= maxReconnectAttempts;
  return (
    <Box data-testid="connection-banner" sx={{ bgcolor: 'rgba(244,67,54,0.1)', px: 1.5, py: 0.75 }}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
        <CircularProgress size={14} color="error" />
        <Typography sx={{ fontSize: 13, color: 'error.main' }}>{failed ? '连接失败，请检查网络' : countingText(session.reconnectAttempts)}</Typography>
      </Stack>
      {failed && (
        <Button size="small" color="error" onClick={onRetry} sx={{ mt: 0.5 }}>
          重试
        </Button>
      )}
    </Box>
  );
}

/** The comments flying over the video; moved once per frame without re-rendering the page. */
export function BulletLayer({ chat }: { chat: RoomChat }) {
  useNotifier(chat);
  // Maps a bullet id to its mounted element so the loop can reach it without state. It is kept in
  // a ref because changing it must not cause a render.
  const nodes = useRef(new Map<number, HTMLDivElement>());
  const bullets = chat.bullets;
  // The loop runs for one particular bullets array. When the chat supplies another array, the
  // cleanup cancels the pending frame before a new loop starts, so two loops never step the same
  // bullets at double speed.
  useEffect(() => {
    if (bullets.length === 0) return;
    let frame = 0;
    const tick = () => {
      // The positions are read from the same objects right after this call, so the step has to
      // come before the transforms are written.
      stepBullets(bullets);
      let finished = false;
      for (const b of bullets) {
        const el = nodes.current.get(b.id);
        // A bullet may have no element yet or no longer have one; it is still stepped, only not
        // drawn.
        if (el) el.style.transform = `translate(${b.x}px, ${b.y}px)`;
        if (b.finished) finished = true;
      }
      // Once a bullet has finished, the loop stops here and schedules no further frame. Movement
      // resumes when the effect runs again, which takes a new bullets array, so pruning that kept
      // the same array would leave the remaining bullets standing still.
      if (finished) chat.pruneBullets();
      else frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [bullets, chat]);
  if (bullets.length === 0) return null;
  return (
    <Box data-testid="bullet-layer" sx={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none', zIndex: 2 }}>
      {bullets.map((b) =>
        b.finished ? null : (
          <div
            key={b.id}
            ref={(el) => {
              // This callback is new on each render, so React calls the old one with null and then
              // the new one with the element. The entry is removed and put back, and an unmounted
              // bullet leaves no stale node behind.
              if (el) nodes.current.set(b.id, el);
              else nodes.current.delete(b.id);
            }}
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              transform: `translate(${b.x}px, ${b.y}px)`,
              color: b.colour,
              fontSize: 16,
              whiteSpace: 'nowrap',
              textShadow: '1px 1px 2px #000',
              willChange: 'transform',
            }}
          >
            {b.text}
          </div>
        ),
      )}
    </Box>
  );
}

/**
 * The outer box stays mounted and ignores the pointer, so Grow can play its exit before the inner
 * strip is removed. The caller should keep ownerName until that 800 ms exit is over; an empty name
 * shows the generic 房主 instead.
 */
export function OwnerJoinedBanner({ visible, ownerName }: { visible: boolean; ownerName: string }) {
  return (
    <Box sx={{ position: 'absolute', top: 100, left: 0, right: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none', zIndex: 4 }}>
      <Grow in={visible} timeout={800} unmountOnExit>
        <Stack
          direction="row"
          data-testid="owner-joined-banner"
          sx={{ alignItems: 'center', gap: 1, px: 2, py: 0.75, borderRadius: 10, bgcolor: 'rgba(20,20,20,0.85)', border: '1px solid #FFC107', color: '#fff' }}
        >
          <StarRoundedIcon sx={{ color: '#FFC107' }} fontSize="small" />
          <Typography sx={{ fontSize: 14 }}>{`${ownerName || '房主'} 加入房间`}</Typography>
        </Stack>
      </Grow>
    </Box>
  );
}

/** The chat over the video along its right edge; the rest of the area is a barrier that closes it. */
export function ChatDrawer({ open, onClose, children }: { open: boolean; onClose: () => void; children: ReactNode }) {
  if (!open) return null;
  return (
    <Box sx={{ position: 'absolute', inset: 0, zIndex: 5 }}>
      <Box data-testid="chat-drawer-barrier" onClick={onClose} sx={{ position: 'absolute', inset: 0 }} />
      <Slide direction="left" in={open} timeout={300} appear>
        <Stack
          data-testid="chat-drawer"
          sx={{
            position: 'absolute',
            top: 0,
            right: 0,
            bottom: 0,
            width: 300,
            maxWidth: '85%',
            background: 'linear-gradient(to right, rgba(0,0,0,0), rgba(0,0,0,0.3))',
            boxShadow: '-6px 0 16px rgba(0,0,0,0.2)',
            color: '#fff',
          }}
        >
          <Stack direction="row" sx={{ alignItems: 'center', gap: 1, px: 1.5, py: 1 }}>
            <ChatBubbleOutlineIcon fontSize="small" />
            <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 600 }}>聊天消息</Typography>
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: '#4CAF50' }} />
          </Stack>
          {children}
        </Stack>
      </Slide>
    </Box>
  );
}

/** The room's transient message, at 60 % of the screen height; green wins over red. */
export function RoomToastView({ toast }: { toast: RoomToast | undefined }) {
  if (!toast) return null;
  // Colour and icon are chosen by the same test on kind. Anything other than success or error, a
  // missing kind included, gets the dark background and the info icon.
  const bg = toast.kind === 'success' ? 'rgba(76,175,80,0.9)' : toast.kind === 'error' ? 'rgba(244,67,54,0.9)' : 'rgba(0,0,0,0.85)';
  const Icon = toast.kind === 'success' ? CheckCircleOutlineIcon : toast.kind === 'error' ? ErrorOutlineIcon : InfoOutlinedIcon;
  return (
    <Box key={toast.id} sx={{ position: 'fixed', left: 20, right: 20, top: '60%', display: 'flex', justifyContent: 'center', zIndex: 1500, pointerEvents: 'none' }}>
      <Stack
        direction="row"
        data-testid="room-toast"
        sx={{
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1.25,
          borderRadius: 3,
          bgcolor: bg,
          color: '#fff',
          boxShadow: 4,
          maxWidth: 520,
          '@keyframes roomToastIn': { from: { opacity: 0, transform: 'translateY(-20px)' }, to: { opacity: 1, transform: 'none' } },
          animation: 'roomToastIn 300ms ease-out',
        }}
      >
        <Icon fontSize="small" />
        <Typography sx={{ fontSize: 14 }}>{toast.text}</Typography>
      </Stack>
    </Box>
  );
}

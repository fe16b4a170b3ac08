// The floating-emoji layer over the room's video area, and the reaction bar's tiles. The layer
// keeps one 16 ms ticker for all items and draws with transforms only, so a burst of reactions
// (at most 20 at once) costs one redraw per frame.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Box, ButtonBase, Stack, Typography } from '@mui/material';
import { useNotifier } from '../common/useNotifier';
import type { Clock } from '../platform/clock';
import { floatingEmojiFrame, floatingFrameMs, type ReactionField } from './reactions';

/**
 * Draws the items the field reports as running, each placed by floatingEmojiFrame from its
 * progress and the layer's height. The field owns the items; this component keeps only the
 * measured height and a redraw counter.
 */
export function FloatingEmojiOverlay({ field, clock }: { field: ReactionField; clock: Clock }) {
  useNotifier(field);
  const area = useRef<HTMLDivElement | null>(null);
  // 300 stands in until a real height is measured, and stays if the layer reports 0, as without
  // layout in tests.
  const [height, setHeight] = useState(300);
  // The count is never read; raising it just forces a redraw. Positions come from clock.now(), so
  // a late tick skips ahead and doesn't slow the motion.
  const [, setTick] = useState(0);
  const running = field.running;
  const animating = running.length > 0;

  // A layout effect, so the size is known before the first paint.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // A hidden layer measures 0; ignoring that keeps the last usable width in the field.
      if (r.width > 0) field.areaWidth = r.width;
      if (r.height > 0) setHeight(r.height);
    };
    measure();
    // Without ResizeObserver the single measurement above has to do.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [field]);

  // Depends on the boolean, not the items, so emojis joining a burst don't restart the timer. When
  // the last one ends, the cleanup stops it.
  useEffect(() => {
    if (!animating) return;
    const id = clock.setInterval(() => setTick((t) => t + 1), floatingFrameMs);
    return () => clock.clearInterval(id);
  }, [animating, clock]);

  const now = clock.now();
  return (
    <Box ref={area} aria-hidden data-testid="floating-emoji-layer" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}>
      {running.map((item) => {
        // y counts upwards from the bottom edge, hence the minus sign below: 50 becomes -50px.
        const f = floatingEmojiFrame(item, field.progressOf(item, now), height);
        return (
          <Box
            key={item.id}
            data-testid="floating-emoji"
            sx={{
              position: 'absolute',
              left: 0,
              bottom: 0,
              fontSize: 32,
              lineHeight: 1,
              textShadow: '0 1px 4px rgba(0,0,0,0.38)',
              willChange: 'transform, opacity',
            }}
            style={{ transform: `translate(${f.x}px, ${-f.y}px) scale(${f.scale})`, opacity: f.opacity }}
          >
            {item.emoji}
          </Box>
        );
      })}
    </Box>
  );
}

/** The row of quick-reaction tiles; `dark` is the drawer's light-on-dark form. */
export function QuickReactionTiles({ emojis, onReact, dark = false }: { emojis: readonly string[]; onReact: (emoji: string) => void; dark?: boolean }) {
  // Keys combine index and emoji, so a repeated emoji is allowed.
  return (
    <Stack direction="row" spacing={1} sx={{ overflowX: 'auto', py: 0.5, px: 1 }}>
      {emojis.map((e, i) => (
        <ButtonBase
          key={`${i}-${e}`}
          aria-label={`反应 ${e}`}
          onClick={() => onReact(e)}
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: 2,
            bgcolor: dark ? 'rgba(255,255,255,0.12)' : 'action.hover',
          }}
        >
          <Typography component="span" sx={{ fontSize: 22, lineHeight: 1 }}>
            {e}
          </Typography>
        </ButtonBase>
      ))}
    </Stack>
  );
}

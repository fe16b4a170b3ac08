// The wide-layout flag every page sees, and the picture-in-picture state that drops the
// screen insets while the small window shows.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

/** Shortest side of at least 600 logical pixels. */
export function isWideSize(width: number, height: number): boolean {
  return Math.min(width, height) >= 600;
}

/** Read directly from the window, without the scope. */
export function isWideScreen(): boolean {
  return typeof window !== 'undefined' && isWideSize(window.innerWidth, window.innerHeight);
}

export function useWindowSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

const WideLayoutContext = createContext(false);
const PipContext = createContext(false);

export function WideLayoutScope({ inPictureInPicture, children }: { inPictureInPicture: boolean; children: ReactNode }) {
  const { width, height } = useWindowSize();
  return (
    <PipContext value={inPictureInPicture}>
      <WideLayoutContext value={isWideSize(width, height)}>
        {/* Edge to edge in the small window: no safe-area padding. */}
        <div style={inPictureInPicture ? undefined : { paddingTop: 'env(safe-area-inset-top)', paddingBottom: 'env(safe-area-inset-bottom)' }}>{children}</div>
      </WideLayoutContext>
    </PipContext>
  );
}

export function useIsWideLayout(): boolean {
  return useContext(WideLayoutContext);
}

export function useIsInPictureInPicture(): boolean {
  return useContext(PipContext);
}

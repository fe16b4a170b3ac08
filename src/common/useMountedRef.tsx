// "Is the calling page still shown": async work checks it before touching the page's state.
import { useEffect, useRef } from 'react';

/** A ref that is true while the calling page is mounted. */
export function useMountedRef() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

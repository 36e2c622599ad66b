import { useEffect, useRef } from 'react';

/** A ref that turns false when the screen unmounts: late answers then change nothing. */
export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

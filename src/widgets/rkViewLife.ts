import { useLayoutEffect, useRef } from 'react';

/**
 * Runs `onCreate` once, when the view is first put into the tree (before the next event is handled),
 * and `onRemove` once, when it is taken out for good. In development StrictMode removes every view and
 * puts it back at once; that round trip is neither a removal nor a second creation.
 */
export function useViewLife(onCreate: () => void, onRemove: () => void): void {
  const latest = useRef({ onCreate, onRemove });
  latest.current = { onCreate, onRemove };
  const created = useRef(false);
  const mounts = useRef(0);
  useLayoutEffect(() => {
    const mount = ++mounts.current;
    if (!created.current) {
      created.current = true;
      latest.current.onCreate();
    }
    return () => {
      // A StrictMode remount comes before any microtask runs, and counts as the next mount.
      queueMicrotask(() => {
        if (mounts.current !== mount) return;
        mounts.current++;
        latest.current.onRemove();
      });
    };
  }, []);
}

import { useEffect, useRef, type ReactNode } from 'react';
import loadingGreen from '../../static/lottie/loading_green.json';

/** The green loading animation, centred and playing; the indicator of the loading overlay. */
export function RkLoadingWidget(): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let stop: (() => void) | undefined;
    let cancelled = false;
    // The light player (no expression engine, so no eval) is loaded on demand; where it cannot run the box stays empty.
    import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        if (cancelled || !box.current) return;
        const anim = lottie.loadAnimation({
          container: box.current,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          animationData: structuredClone(loadingGreen),
        });
        stop = () => anim.destroy();
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
      stop?.();
    };
  }, []);
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
      <div ref={box} data-testid="rk-loading-widget" style={{ width: '100%', height: '100%' }} />
    </div>
  );
}

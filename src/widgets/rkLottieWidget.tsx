import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { rkAssetUrl } from '../common/style/rkAssets';
import { GloableUtils } from '../common/utils/gloableUtils';
import { lottieSource, playLottie, type LottieHandle } from './rkLottiePlayer';

/** Plays `data` in the box while the view is up (none: nothing); `loop` false plays it once. */
export function useLottieBox(box: RefObject<HTMLElement | null>, data: unknown, loop: boolean): void {
  useEffect(() => {
    const container = box.current;
    if (data === undefined || !container) return;
    let handle: LottieHandle | undefined;
    let gone = false;
    void playLottie(container, data, loop).then((h) => {
      if (gone) h?.destroy();
      else handle = h;
    });
    return () => {
      gone = true;
      handle?.destroy();
    };
  }, [box, data, loop]);
}

/**
 * The named animation of static/lottie/, centred; it loops unless `repeat` is false. `onLoaded`
 * runs once the file has been loaded and parsed, once per name shown.
 */
export function RkLottieWidget(props: { name: string; repeat?: boolean; onLoaded?: () => void }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const onLoaded = useRef(props.onLoaded);
  onLoaded.current = props.onLoaded;
  const url = rkAssetUrl(GloableUtils.getLottiePath(props.name));
  const [loaded, setLoaded] = useState<{ url: string; data: unknown } | undefined>(undefined);

  useEffect(() => {
    let gone = false;
    lottieSource.load(url).then(
      (data) => {
        if (gone) return;
        setLoaded({ url, data });
        onLoaded.current?.();
      },
      // A file that cannot be had leaves the box empty.
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, [url]);

  useLottieBox(box, loaded?.url === url ? loaded.data : undefined, props.repeat ?? true);

  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
      <div ref={box} data-testid="rk-lottie" data-lottie={props.name} style={{ width: '100%', height: '100%' }} />
    </div>
  );
}

import { useRef, type ReactNode } from 'react';
import loadingGreen from '../../static/lottie/loading_green.json';
import { useLottieBox } from './rkLottieWidget';

/**
 * "loading_green.json" played continuously, centred in the space its parent gives it. Its data
 * ships with the code: the loading overlay shows it without a fetch.
 */
export function RkLoadingWidget(): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useLottieBox(box, loadingGreen, true);
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
      <div ref={box} data-testid="rk-loading-widget" style={{ width: '100%', height: '100%' }} />
    </div>
  );
}

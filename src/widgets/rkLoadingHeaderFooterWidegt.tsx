import type { ReactNode } from 'react';
import { RkLoadingWidget } from './rkLoadingWidget';

/** Side of the indicator in a list's refresh header and footer. */
const SIZE = 20;
const HEIGHT = 50;

/** The small loading view of a list's pull-down header (and footer). */
export function RkLoadingHeaderFooterWidegt(): ReactNode {
  return (
    <div data-testid="rk-loading-header" style={{ height: HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ width: SIZE, height: SIZE }}>
        <RkLoadingWidget />
      </div>
    </div>
  );
}

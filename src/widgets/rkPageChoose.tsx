import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { RkColors, RkColorValues, withOpacity } from '../common/style/rkColors';

/** Height of a wheel that is given none. */
const DEFAULT_HEIGHT = 200;
/** Items a wheel's height holds. */
const ITEMS_PER_WHEEL = 4;

/**
 * A vertical wheel of texts: each item takes a quarter of its height, the current item centred on
 * a pale green bar. Each time another item reaches the centre (also while the wheel still moves, so
 * a long swipe reports every item it passes) it takes that index, reports it and turns it green.
 * The scroll position is made once, standing on `selectedIndex`: a wheel rebuilt in place keeps it.
 */
export function RkPageChoose(props: { onChanged: (index: number) => void; selectedIndex: number; items: readonly string[]; height?: number }): ReactNode {
  const height = props.height ?? DEFAULT_HEIGHT;
  const itemHeight = height / ITEMS_PER_WHEEL;
  const list = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(props.selectedIndex);
  const [shownProp, setShownProp] = useState(props.selectedIndex);
  if (props.selectedIndex !== shownProp) {
    setShownProp(props.selectedIndex);
    setSelected(props.selectedIndex);
  }
  // The item at the centre, as last reported; a wheel opened outside its items stands on the nearest.
  const centre = useRef(Math.max(0, Math.min(props.selectedIndex, props.items.length - 1)));

  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = centre.current * itemHeight;
    // The position is made once; later builds keep it.
  }, []);

  const onScroll = () => {
    const el = list.current;
    if (!el || props.items.length === 0) return;
    const at = Math.max(0, Math.min(Math.round(el.scrollTop / itemHeight), props.items.length - 1));
    const step = at > centre.current ? 1 : -1;
    while (centre.current !== at) {
      centre.current += step;
      setSelected(centre.current);
      props.onChanged(centre.current);
    }
  };

  const pad = (height - itemHeight) / 2;
  return (
    <div style={{ position: 'relative', height, flex: 1, minWidth: 0 }}>
      <div
        aria-hidden="true"
        style={{ position: 'absolute', left: 8, right: 8, top: pad, height: itemHeight, borderRadius: 12, background: RkColors.rkColorGreen }}
      />
      <div
        ref={list}
        role="listbox"
        data-testid="rk-wheel"
        onScroll={onScroll}
        className="rk-wheel"
        style={{
          position: 'relative',
          height,
          overflowY: 'auto',
          scrollSnapType: 'y mandatory',
          overscrollBehavior: 'contain',
          scrollbarWidth: 'none',
          boxSizing: 'border-box',
          paddingTop: pad,
          paddingBottom: pad,
          // The items fade out towards both ends of the wheel.
          maskImage: 'linear-gradient(transparent, black 30%, black 70%, transparent)',
        }}
      >
        {props.items.map((item, i) => (
          <div
            key={i}
            role="option"
            aria-selected={i === selected}
            style={{
              height: itemHeight,
              scrollSnapAlign: 'center',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontFamily: 'webfont_r',
              fontSize: i === selected ? 20 : 16,
              color: i === selected ? RkColors.rkMainColor : withOpacity(RkColorValues.rkColorBlack, 0.4),
              transition: 'font-size 120ms',
            }}
          >
            {item}
          </div>
        ))}
      </div>
    </div>
  );
}

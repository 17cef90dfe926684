import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useBuildContext } from '../common/global_constant';
import { RkBtnOption } from '../common/rkAlert';
import { RkColors } from '../common/style/rkColors';
import { RkNavigatorUtils } from '../common/utils/rkNavigatorUtils';
import { S } from '../generated/l10n';
import { RkAlertBtnWidget } from './rkAlertBtnWidget';
import { BtnArguments, RkBtnWidget } from './rkBtnWidget';
import { RkPageChoose } from './rkPageChoose';
import { RkPeriodItem } from './rkPeriodItem';

/** How long the second wheel stays away after the first one moved, so it comes back on its first item. */
export const SECOND_WHEEL_REBUILD_MS = 10;
/** Height of the two wheels. */
const WHEEL_HEIGHT = 200;

const titleStyle = { fontFamily: 'webfont_w', fontSize: 18, color: RkColors.rkColorBlack1A, textAlign: 'center', padding: '20px 20px 12px' } as const;

/** The period picker's content: a row per option; a tap reports the row, then closes the sheet. */
export function PeriodPickerSheet(props: { title: string; options: readonly string[]; selectedIndex: number; onSelect: (index: number) => void }): ReactNode {
  const context = useBuildContext();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: '0 16px 24px', boxSizing: 'border-box' }}>
      <div style={titleStyle}>{props.title}</div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8, paddingBottom: 12 }}>
        {props.options.map((text, i) => (
          <RkPeriodItem
            key={i}
            text={text}
            index={i}
            selected={i === props.selectedIndex}
            onTap={(index) => {
              props.onSelect(index);
              RkNavigatorUtils.rkPop(context);
            }}
          />
        ))}
      </div>
      <RkBtnWidget
        arguments={
          new BtnArguments({
            text: S.current.cancel,
            bgColor: RkColors.rkBtnBgColorF4F4F4,
            textStyle: { color: RkColors.rkColorBlack, fontFamily: 'webfont_w', fontSize: 16 },
            onPressed: () => RkNavigatorUtils.rkPop(context),
          })
        }
      />
    </div>
  );
}

export type SlidePickerOk = (firstItem: string, firstIndex: number, secondItem: string, secondIndex: number) => void;

/** The two linked wheels: the second shows the list of the first wheel's item. */
export function SlidePickerSheet(props: {
  title: string;
  firstItems: readonly string[];
  firstIndex: number;
  secondLists: readonly (readonly string[])[];
  secondIndex: number;
  onOk: SlidePickerOk;
}): ReactNode {
  const listAt = (k: number): readonly string[] => [...(props.secondLists[k] ?? [])];
  // What OK reads at the moment of a press; the state below only draws it.
  const current = useRef({ first: props.firstIndex, second: props.secondIndex, items: listAt(props.firstIndex) });
  const [shown, setShown] = useState(current.current);
  // A new second wheel each time it comes back, standing on its first item.
  const [secondWheel, setSecondWheel] = useState(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const standsOnItem = () => current.current.second >= 0 && current.current.second < current.current.items.length;
  const [ok] = useState(
    () =>
      new RkBtnOption({
        enabled: standsOnItem(),
        text: S.current.ok,
        bgColor: RkColors.rkMainColor,
        textStyle: { color: RkColors.rkColorBlack },
        onTap: () => {
          const c = current.current;
          props.onOk(props.firstItems[c.first] ?? '', c.first, c.items[c.second] ?? '', c.second);
        },
      }),
  );
  const update = (next: Partial<typeof current.current>, redraw: boolean) => {
    current.current = { ...current.current, ...next };
    // OK acts only while the second index stands on one of the second items.
    ok.enabled = standsOnItem();
    if (redraw) setShown(current.current);
  };

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const onFirst = (k: number) => {
    update({ items: [], second: 0 }, true);
    const t = setTimeout(() => {
      timers.current.delete(t);
      update({ first: k, items: listAt(k) }, true);
      setSecondWheel((n) => n + 1);
    }, SECOND_WHEEL_REBUILD_MS);
    timers.current.add(t);
  };

  const cancel = new RkBtnOption({ text: S.current.cancel, bgColor: RkColors.rkBtnBgColorF4F4F4, textStyle: { color: RkColors.rkColorBlack } });
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: '0 20px 24px', boxSizing: 'border-box' }}>
      <div style={titleStyle}>{props.title}</div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', gap: 12 }}>
        <RkPageChoose items={props.firstItems} selectedIndex={shown.first} onChanged={onFirst} height={WHEEL_HEIGHT} />
        {shown.items.length > 0 && (
          <RkPageChoose key={secondWheel} items={shown.items} selectedIndex={shown.second} onChanged={(j) => update({ second: j }, false)} height={WHEEL_HEIGHT} />
        )}
      </div>
      <div style={{ display: 'flex', gap: 15 }}>
        <RkAlertBtnWidget option={cancel} />
        <RkAlertBtnWidget option={ok} />
      </div>
    </div>
  );
}

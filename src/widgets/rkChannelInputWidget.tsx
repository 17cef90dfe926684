/*
 * Lets a user type a frequency digit by digit without being able to leave a fixed range. The
 * digits typed so far are the only state; the cells, the cursor, the enabled keys and the state of
 * OK are all worked out from them on each render. Each digit key is judged against the range
 * limits cut to the length the entry would have. OK and cancel are sheet buttons that close the
 * window themselves, and OK then hands the joined digits to the caller's callback.
 */
import { useState, type ReactNode } from 'react';
import { RkBtnOption } from '../common/rkAlert';
import { RkColors, RkColorValues, withOpacity } from '../common/style/rkColors';
import { S } from '../generated/l10n';
import { RkAlertBtnWidget } from './rkAlertBtnWidget';
import { RkImage } from './rkImage';

/** The frequencies a user may type, as digit texts (430.0000 and 440.0000 MHz). */
const LOWER = '43000000';
/**
 * Both limits have eight digits, one more than a full entry, so a key can still be judged once
 * seven digits stand. They must stay equally long, because they are compared prefix by prefix.
 */
const UPPER = '44000000';
/** Digits of a complete entry: three before the point, four after it. */
export const FREQUENCY_DIGITS = 7;
const INTEGER_DIGITS = 3;
const PANEL_HEIGHT = 590;

/** Settings of the frequency keypad. */
export class RkChannelInputWidgetArgument {
  constructor(
    readonly title: string,
    readonly subtitle: string,
    /** Hears the seven digits when the user confirms. */
    readonly onOk: (digits: string) => void,
  ) {}
}

/** Whether digit `d` may follow `digits`: the entry with it stays inside the range's prefixes. */
export function rkDigitEnabled(digits: readonly number[], d: number): boolean {
  // Compares the entry plus `d` with equally long prefixes of both limits. For digits 4, 4 the
  // limits become 430 and 440, so of 440 to 449 only 440 passes. For an empty entry both limits
  // are 4, so only 4 may start. An accepted prefix can always be completed within the range, so
  // the user never runs into a dead end.
  const n = digits.length;
  const low = Number(LOWER.slice(0, n + 1));
  const high = Number(UPPER.slice(0, n + 1));
  const value = Number([...digits, d].join(''));
  return value >= low && value <= high;
}

/**
 * In grid order, three to a row. The "none" entry fills the place left of 0; without it, 0 and
 * delete would each move one column to the left.
 */
const KEYS: readonly (number | 'none' | 'delete')[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 'none', 0, 'delete'];

/**
 * The cursor takes the place of the digit. The caller sets it only for the first unfilled cell, so
 * it hides no digit; the cells after it get undefined and stay blank.
 */
function Cell(props: { digit: number | undefined; cursor: boolean }): ReactNode {
  return (
    <div
      data-testid="rk-freq-cell"
      style={{
        width: 36,
        height: 48,
        borderRadius: 10,
        background: RkColors.rkBtnBgColorF4F4F4,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'webfont_w',
        fontSize: 24,
        color: RkColors.rkColorBlack,
      }}
    >
      {props.cursor ? <span data-testid="rk-freq-cursor" style={{ width: 2, height: 24, background: RkColors.rkMainColor }} /> : props.digit}
    </div>
  );
}

/** The frequency keypad: seven digits, only those enabled that keep the entry inside 430.0000 to 440.0000 MHz. */
export function RkChannelInputWidget(props: { argument: RkChannelInputWidgetArgument }): ReactNode {
  const a = props.argument;
  // Held by the mounted keypad, so each newly opened sheet starts empty. It never grows past
  // FREQUENCY_DIGITS.
  const [digits, setDigits] = useState<readonly number[]>([]);
  const complete = digits.length === FREQUENCY_DIGITS;

  // Has no action of its own: the button closes the window and the digits are dropped with it.
  const cancel = new RkBtnOption({ text: S.current.cancel, bgColor: RkColors.rkBtnBgColorF4F4F4, textStyle: { color: RkColors.rkColorBlack } });
  // Built anew on each render, so that `enabled` and the action match the digits now shown. While
  // the entry is incomplete a press does nothing and leaves the sheet open.
  const ok = new RkBtnOption({
    text: S.current.ok,
    bgColor: RkColors.rkMainColor,
    enabled: complete,
    textStyle: { color: complete ? RkColors.rkColorBlack : withOpacity(RkColorValues.rkColorBlack, 0.3) },
    // Reports plain digits without a point: 430.5000 MHz is handed over as "4305000".
    onTap: () => a.onOk(digits.join('')),
  });

  const cells: ReactNode[] = [];
  for (let i = 0; i < FREQUENCY_DIGITS; i++) {
    // Pushed before the cell with index 3, which puts the point between the third and fourth
    // digit.
    if (i === INTEGER_DIGITS) cells.push(<span key="point" aria-label="." style={{ width: 6, height: 6, borderRadius: 3, background: RkColors.rkColorBlack, alignSelf: 'flex-end', marginBottom: 8 }} />);
    // At seven digits no index equals the length, so the cursor disappears.
    cells.push(<Cell key={i} digit={digits[i]} cursor={i === digits.length} />);
  }

  return (
    <div
      data-testid="rk-channel-input"
      style={{
        height: PANEL_HEIGHT,
        background: RkColors.rkColorWhite,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        paddingTop: 24,
        overflow: 'hidden',
      }}
    >
      <div style={{ textAlign: 'center', fontFamily: 'webfont_w', fontSize: 18, color: RkColors.rkColorBlack1A }}>{a.title}</div>
      <div style={{ textAlign: 'center', fontFamily: 'webfont_r', fontSize: 13, color: withOpacity(RkColorValues.rkColorBlack, 0.5), marginTop: 6 }}>{a.subtitle}</div>
      <div data-testid="rk-freq-entry" style={{ display: 'flex', justifyContent: 'center', gap: 6, margin: '24px 0' }}>
        {cells}
      </div>
      <div style={{ display: 'flex', gap: 15, padding: '0 20px 20px' }}>
        <RkAlertBtnWidget option={cancel} testId="cancel" />
        <RkAlertBtnWidget option={ok} testId="ok" />
      </div>
      <div
        style={{
          flex: 1,
          background: RkColors.rkColorKeyboard,
          display: 'grid',
          gridTemplateColumns: 'repeat(3, 1fr)',
          gridAutoRows: '1fr',
          gap: 6,
          padding: '8px 6px 24px',
        }}
      >
        {KEYS.map((k) => {
          if (k === 'none') return <div key="none" />;
          if (k === 'delete') {
            // Deleting stays possible at any length, as removing from an empty entry leaves it
            // empty.
            return (
              <button
                key="delete"
                type="button"
                aria-label="delete"
                onClick={() => setDigits((d) => d.slice(0, -1))}
                style={{ border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
              >
                <RkImage name="ico_delete.png" width={30} height={22} />
              </button>
            );
          }
          // Judges the range only, not the length. After 4305000 the digits still look enabled,
          // and the length check in the click handler is what keeps an eighth one out. That check
          // reads the latest state, so it also holds when clicks arrive before a new render.
          const enabled = rkDigitEnabled(digits, k);
          return (
            <button
              key={k}
              type="button"
              disabled={!enabled}
              onClick={() => setDigits((d) => (d.length < FREQUENCY_DIGITS ? [...d, k] : d))}
              style={{
                border: 'none',
                borderRadius: 6,
                background: enabled ? RkColors.rkColorWhite : withOpacity(RkColorValues.rkColorWhite, 0.3),
                color: enabled ? RkColors.rkColorBlack : withOpacity(RkColorValues.rkColorBlack, 0.3),
                boxShadow: enabled ? '0 1px 0 rgba(0,0,0,0.25)' : 'none',
                fontFamily: 'webfont_r',
                fontSize: 24,
                cursor: enabled ? 'pointer' : 'default',
              }}
            >
              {k}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/*
 * Runs the input filters on single edits, giving each the value before and after, and checks the
 * text, cursor and composing range it keeps. The weighted filter comes first: its limit, its
 * pattern, surrogate pairs and control characters. The character limit and the per-character
 * filters follow, with the order in which `applyFormatters` chains them. Several checks compare
 * object identity, because a filter returns the old value itself to refuse an edit and the new
 * value itself to accept it untouched.
 */
import { describe, expect, it } from 'vitest';
import { RkFilteringTextInputFormatter } from './rkTextInputFormatter';
import { applyFormatters, FilteringTextInputFormatter, LengthLimitingTextInputFormatter, TextEditingValue } from './rkTextEditing';

/**
 * Each alternative matches one character and nothing is anchored, so a single letter, ideograph or
 * digit anywhere satisfies the pattern.
 */
const NAME = '[a-zA-Z]|[一-龥]|[0-9]';
const value = (text: string, cursor = text.length) => new TextEditingValue(text, { start: cursor, end: cursor });

/** One edit from `old` to `typed`; the text kept and its cursor. */
function run(f: RkFilteringTextInputFormatter, old: string, typed: string) {
  const oldValue = value(old);
  const kept = f.formatEditUpdate(oldValue, value(typed));
  // A refusal returns the `oldValue` object itself, so identity tells it from an edit that merely
  // ends with the same text.
  return { text: kept.text, cursor: kept.selection.start, refused: kept === oldValue };
}

describe('RkFilteringTextInputFormatter', () => {
  // Both filters are shared by many cases, which works because they keep no state between edits.
  // Above "z" a code unit weighs 3 in `name15` and 2 in `code6`.
  const name15 = new RkFilteringTextInputFormatter(15, NAME, true);
  const code6 = new RkFilteringTextInputFormatter(6, '[0-9]', false);

  // Columns are title, filter, old text, typed text and kept text. A text over the limit is cut at
  // the first unit that overflows: 13 letters and "{" reach 13 + 3 = 16, over 15, so the cut falls
  // before "{". A text within the limit but without a match falls back to the old one.
  it.each([
    // weights: up to "z" 1, above it 2, or 3 when wide
    ['16 Latin letters are cut to 15', name15, '', 'abcdefghijklmnop', 'abcdefghijklmno'],
    ['5 Chinese characters weigh 15 and pass', name15, '', '一二三四五', '一二三四五'],
    ['a sixth Chinese character is cut off', name15, '一二三四五', '一二三四五六', '一二三四五'],
    ['the space weighs 1', name15, '', 'ab cd', 'ab cd'],
    ['"{" (123) weighs 3 when wide: 13 letters and "{" are cut', name15, '', 'abcdefghijklm{', 'abcdefghijklm'],
    ['two exclamation marks alone are refused', name15, 'x', '!!', 'x'],
    ['a letter with an exclamation mark passes', name15, '', 'a!', 'a!'],
    ['one match anywhere is enough: a digit among signs', name15, '', '#-7-#', '#-7-#'],
    ['an ideograph between U+4E00 and U+9FA5 matches', name15, '', '«龥»', '«龥»'],
    ['a character outside that range does not', name15, 'x', 'ぁ', 'x'],
    ['an empty text is accepted', name15, 'abc', '', ''],
    ['a seventh digit is cut off', code6, '123456', '1234567', '123456'],
    ['a text without a digit is refused', code6, '12', 'ab', '12'],
    ['not wide: a Chinese character weighs 2, three pass', code6, '', '1二三', '1二三'],
  ])('%s', (_case, f, old, typed, kept) => {
    expect(run(f, old, typed).text).toBe(kept);
  });

  it('a cut text puts the cursor at the cut, without composing range, and skips the pattern', () => {
    // Sixteen marks weigh 16, so the cut at 15 returns before the pattern is tested. Within the
    // limit, marks alone would be refused.
    const kept = name15.formatEditUpdate(value(''), new TextEditingValue('!!!!!!!!!!!!!!!!', { start: 3, end: 3 }, { start: 0, end: 16 }));
    expect(kept.text).toBe('!!!!!!!!!!!!!!!');
    expect(kept.selection).toEqual({ start: 15, end: 15 });
    expect(kept.composing).toBeUndefined();
  });

  it('an accepted edit keeps its selection and composing range', () => {
    const typed = new TextEditingValue('abc', { start: 1, end: 2 }, { start: 0, end: 3 });
    expect(name15.formatEditUpdate(value(''), typed)).toBe(typed);
  });

  // The cutting loop starts at the second unit, so a lone "一" never reaches it and the final
  // weight check refuses it, 3 being over 2. Below a maximum of 1 the loop is skipped altogether.
  it.each([
    ['maximum 2, one Chinese character (weight 3) is refused: a cut needs a unit before the overflow', new RkFilteringTextInputFormatter(2, NAME, true), '一'],
    ['maximum 0 refuses every non-empty text', new RkFilteringTextInputFormatter(0, NAME, true), 'a'],
    ['a negative maximum too', new RkFilteringTextInputFormatter(-1, NAME, true), 'a'],
  ])('%s', (_case, f, typed) => {
    expect(run(f, 'old', typed)).toMatchObject({ text: 'old', refused: true });
  });

  // In the first case twelve letters and the first half weigh 15, and the second half makes 18.
  // The cut would fall at offset 13, inside the pair, and moves back to 12. In the last case it
  // moves back to 0, which leaves nothing and keeps the old text.
  describe('surrogate pairs are never split', () => {
    // "😀" is two code units above "z": weight 6 when wide, 4 otherwise.
    it.each([
      ['a cut between the halves drops the whole emoji', new RkFilteringTextInputFormatter(15, NAME, true), '', `abcdefghijkl😀`, 'abcdefghijkl', 12],
      ['a cut after a whole emoji keeps it', new RkFilteringTextInputFormatter(7, NAME, true), '', `a😀bc`, 'a😀', 3],
      ['an emoji that fits passes whole', new RkFilteringTextInputFormatter(15, NAME, true), '', `a😀`, 'a😀', 3],
      ['an emoji first that cannot fit keeps the old text', new RkFilteringTextInputFormatter(3, NAME, true), 'ab', `😀ab`, 'ab', 2],
    ])('%s', (_case, f, old, typed, kept, cursor) => {
      const r = run(f, old, typed);
      expect(r.text).toBe(kept);
      expect(r.cursor).toBe(cursor);
      // Spreading a string yields a whole pair as one item of length 2, so a surrogate of length 1
      // is a lone half.
      expect([...r.text].every((c) => c.length === 2 || !/[\uD800-\uDFFF]/.test(c))).toBe(true);
    });
  });

  // Removal comes before the weight and the pattern. A text emptied by it is accepted as empty,
  // which is why "\r\n" over "a" gives "" and not "a".
  describe('control characters are dropped from a typed name', () => {
    it.each([
      ['a newline typed at the end', 'ab', 'ab\n', 'ab'],
      ['a tab and an escape pasted inside', '', 'a\tb\u001bc', 'abc'],
      ['DEL and a C1 character', '', 'x\u007fy\u0085', 'xy'],
      ['a text of control characters alone becomes empty', 'a', '\r\n', ''],
    ])('%s', (_case, old, typed, kept) => {
      expect(run(name15, old, typed).text).toBe(kept);
    });

    it('the cursor moves with the characters that went before it', () => {
      const kept = name15.formatEditUpdate(value(''), new TextEditingValue('a\n\nbc', { start: 4, end: 4 }));
      expect(kept.text).toBe('abc');
      // Offset 4 lies after "b"; two newlines go before it, so it becomes 2.
      expect(kept.selection).toEqual({ start: 2, end: 2 });
    });

    it('the weight counts only what is kept', () => {
      // The newline would weigh 1 and bring the total to 7, over the limit of 6, if it were
      // counted.
      expect(run(code6, '', '12\n3456').text).toBe('123456');
    });
  });
});

describe('the field length limit', () => {
  it('counts characters, not code units, and cuts after the filters', () => {
    // The filter's limit of 100 is far above the weight of 10, so only the limit of 3 characters
    // cuts. The result is four code units long, as the emoji takes two.
    const kept = applyFormatters(value(''), value('a😀bcd'), [new RkFilteringTextInputFormatter(100, NAME, true)], 3);
    expect(kept.text).toBe('a😀b');
  });

  it('a limit the text stays within changes nothing', () => {
    const v = value('abc');
    expect(new LengthLimitingTextInputFormatter(3).formatEditUpdate(value(''), v)).toBe(v);
  });
});

describe('FilteringTextInputFormatter', () => {
  const digits = FilteringTextInputFormatter.allow(/[0-9]/);
  const letters = FilteringTextInputFormatter.allow(/[a-zA-Z]|[0-9]/);
  const onlyDigits = FilteringTextInputFormatter.allowOnly(/[0-9]/);

  it.each([
    ['allow: other characters are dropped', digits, '12', '1a2-3 4', '1234'],
    ['allow: an alternative pattern matches each character as a whole', letters, '', 'aB3_!é中😀x', 'aB3x'],
    ['allow: a text of nothing but dropped characters leaves the empty text', digits, '', 'abc', ''],
    ['allow: full-width digits are not digits', digits, '', '１２', ''],
    ['allowOnly: digits pass', onlyDigits, '', '123456', '123456'],
    ['allowOnly: one other character refuses the whole edit', onlyDigits, '12', '12ab56', '12'],
    ['allowOnly: the empty text passes', onlyDigits, '12', '', ''],
  ])('%s', (_case, f, old, typed, kept) => {
    expect(f.formatEditUpdate(value(old), value(typed)).text).toBe(kept);
  });

  it('a text it keeps whole is kept as it came, selection and composing range included', () => {
    const typed = new TextEditingValue('123', { start: 1, end: 2 }, { start: 0, end: 3 });
    expect(digits.formatEditUpdate(value(''), typed)).toBe(typed);
  });

  it('the cursor moves left by the characters dropped before it', () => {
    // "1a2|b3": the cursor after "2" lands after "12".
    const kept = digits.formatEditUpdate(value(''), new TextEditingValue('1a2b3', { start: 3, end: 3 }));
    expect(kept.text).toBe('123');
    expect(kept.selection).toEqual({ start: 2, end: 2 });
    const pair = letters.formatEditUpdate(value(''), new TextEditingValue('a😀b', { start: 3, end: 4 }));
    // The emoji takes two code units, so both offsets move left by 2: 3 to 1 and 4 to 2.
    expect([pair.text, pair.selection]).toEqual(['ab', { start: 1, end: 2 }]);
  });

  it('runs before the length limit: a paste of mixed text keeps its first digits up to the limit', () => {
    // The paste holds 14 digits, and the first 11 are kept. Cutting first would leave "+86
    // 139-123", which has only 8 digits.
    expect(applyFormatters(value(''), value('+86 139-1234-5678-9'), [digits], 11).text).toBe('86139123456');
  });
});

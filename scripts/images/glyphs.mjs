// Line glyphs on a 24 x 24 grid, drawn with round 2-unit strokes. Each glyph gives its stroked lines and,
// where it has one, an accent (a filled part drawn in the accent colour).
import { P } from './palette.mjs';

/** @typedef {{ d: string, accent?: string, fill?: string }} Glyph */

/** @type {Record<string, Glyph>} */
export const glyphs = {
  // Rename: a pencil over a baseline.
  pencil: {
    d: 'M5 19h3.2L18.6 8.6a1.8 1.8 0 0 0 0-2.6l-.6-.6a1.8 1.8 0 0 0-2.6 0L5 15.8z M13.8 7l3.2 3.2',
    accent: '<path d="M12.5 21h6.5" fill="none" stroke="currentColor" stroke-linecap="round" />',
  },
  // A document with a folded corner and an arrow coming in.
  docImport: {
    d: 'M14 3H7.5A2.5 2.5 0 0 0 5 5.5v13A2.5 2.5 0 0 0 7.5 21h9a2.5 2.5 0 0 0 2.5-2.5V8z M14 3v5h5 M12 11v6 M9.3 14.4 12 17l2.7-2.6',
  },
  // Broadcast: a mast with waves on both sides.
  broadcast: {
    d: 'M8.2 8.2a5.4 5.4 0 0 0 0 7.6 M15.8 8.2a5.4 5.4 0 0 1 0 7.6 M5.2 5.2a9.6 9.6 0 0 0 0 13.6 M18.8 5.2a9.6 9.6 0 0 1 0 13.6',
    accent: '<circle cx="12" cy="12" r="2.4" />',
  },
  // A microphone with its stand.
  mic: {
    d: 'M12 3.2a3 3 0 0 1 3 3V12a3 3 0 0 1-6 0V6.2a3 3 0 0 1 3-3z M5.8 11.2a6.2 6.2 0 0 0 12.4 0 M12 17.4V21 M9 21h6',
  },
  bluetooth: { d: 'M7 7.5l10 9-5 4.5V3l5 4.5-10 9' },
  // Four tiles, the last one in the accent colour.
  grid: {
    d: 'M4 6a2 2 0 0 1 2-2h3a2 2 0 0 1 2 2v3a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2z M13 6a2 2 0 0 1 2-2h3a2 2 0 0 1 2 2v3a2 2 0 0 1-2 2h-3a2 2 0 0 1-2-2z M4 15a2 2 0 0 1 2-2h3a2 2 0 0 1 2 2v3a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2z',
    accent: '<circle cx="16.5" cy="16.5" r="4" />',
  },
  power: { d: 'M12 3.5v8 M7.2 6.4a7.6 7.6 0 1 0 9.6 0' },
  // A list of channels.
  list: {
    d: 'M9.5 6.5H20 M9.5 12H20 M9.5 17.5H20',
    accent: '<circle cx="5" cy="6.5" r="1.6" /><circle cx="5" cy="12" r="1.6" /><circle cx="5" cy="17.5" r="1.6" />',
  },
  // An id card.
  idCard: {
    d: 'M5.5 5h13A2.5 2.5 0 0 1 21 7.5v9a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 16.5v-9A2.5 2.5 0 0 1 5.5 5z M6.3 15.6c.5-1.5 1.5-2.2 2.7-2.2s2.2.7 2.7 2.2 M14.5 10h3.5 M14.5 14h2.5',
    accent: '<circle cx="9" cy="10.2" r="2.1" />',
  },
  pin: {
    d: 'M12 21s-6.6-5.8-6.6-11.1a6.6 6.6 0 0 1 13.2 0C18.6 15.2 12 21 12 21z',
    accent: '<circle cx="12" cy="9.9" r="2.5" />',
  },
  clock: { d: 'M12 3.4a8.6 8.6 0 1 1 0 17.2 8.6 8.6 0 0 1 0-17.2z M12 7.6V12l3 2' },
  map: {
    d: 'M3.5 6.4 9 4l6 2.4L20.5 4v13.6L15 20l-6-2.4-5.5 2.4z M9 4v13.6 M15 6.4V20',
  },
  person: { d: 'M12 4.2a3.6 3.6 0 1 1 0 7.2 3.6 3.6 0 0 1 0-7.2z M5 20c.8-3.8 3.6-6 7-6s6.2 2.2 7 6' },
  book: {
    d: 'M5 18.5v-13A2.5 2.5 0 0 1 7.5 3H19v15H7.5A2.5 2.5 0 0 0 5 20.5 2.5 2.5 0 0 0 7.5 21H19 M9 7.5h6 M9 11h4',
  },
  info: { d: 'M12 3.4a8.6 8.6 0 1 1 0 17.2 8.6 8.6 0 0 1 0-17.2z M12 11v5.4', fill: '<circle cx="12" cy="7.9" r="1.3" />' },
  trash: { d: 'M4 7h16 M9.5 7V4.6h5V7 M6.3 7l.9 12.2a2 2 0 0 0 2 1.8h5.6a2 2 0 0 0 2-1.8L17.7 7 M10.2 11v5.5 M13.8 11v5.5' },
  upload: { d: 'M12 14V3.5 M7.8 7.7 12 3.5l4.2 4.2 M4 14.5v3A3 3 0 0 0 7 20.5h10a3 3 0 0 0 3-3v-3' },
  tray: { d: 'M12 3.5v10.5 M7.8 10 12 14.2 16.2 10 M4 14.5v3A3 3 0 0 0 7 20.5h10a3 3 0 0 0 3-3v-3' },
  plus: { d: 'M12 4v16 M4 12h16' },
  cross: { d: 'M4.8 4.8l14.4 14.4 M19.2 4.8 4.8 19.2' },
  // The arrows of the page headers and list rows.
  back: { d: 'M15.47 2.67 6.4 12l9.07 9.33' },
  forward: { d: 'M8 3.43 16.57 12 8 20.57' },
  tick: { d: 'M5 12.5l4.6 4.5L19 7.5' },
  // Three dots in a row.
  more: { d: '', fill: '<circle cx="4.5" cy="12" r="2.4" /><circle cx="12" cy="12" r="2.4" /><circle cx="19.5" cy="12" r="2.4" />' },
  headset: {
    d: 'M4.5 15v-3a7.5 7.5 0 0 1 15 0v3 M4.5 14.5h1.8a1.2 1.2 0 0 1 1.2 1.2v3.1a1.2 1.2 0 0 1-1.2 1.2H5.7a1.2 1.2 0 0 1-1.2-1.2z M19.5 14.5h-1.8a1.2 1.2 0 0 0-1.2 1.2v3.1a1.2 1.2 0 0 0 1.2 1.2h.6a1.2 1.2 0 0 0 1.2-1.2z',
  },
  // A walkie-talkie: body, antenna and speaker slots.
  radio: {
    d: 'M7.5 8.5h9A1.5 1.5 0 0 1 18 10v9.5a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 6 19.5V10a1.5 1.5 0 0 1 1.5-1.5z M8.5 8.5V3 M9.5 12.5h5 M9.5 15.5h5',
  },
  gear: {
    d: 'M10.3 3.2h3.4l.6 2.4 1.7 1 2.4-.7 1.7 2.9-1.8 1.7v2l1.8 1.7-1.7 2.9-2.4-.7-1.7 1-.6 2.4h-3.4l-.6-2.4-1.7-1-2.4.7-1.7-2.9 1.8-1.7v-2L3.7 8.8l1.7-2.9 2.4.7 1.7-1z M12 9.2a2.8 2.8 0 1 1 0 5.6 2.8 2.8 0 0 1 0-5.6z',
  },
};

/**
 * The glyph's markup on its 24 grid: lines in `color`, accent parts in `accent`.
 * `width` is the stroke width in grid units.
 */
export function glyph(name, { color = P.black, accent = P.green, width = 2 } = {}) {
  const g = glyphs[name];
  if (!g) throw new Error(`no glyph ${name}`);
  const lines = g.d
    ? `<path d="${g.d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`
    : '';
  // Accent circles are filled; accent lines stroke with the accent colour (currentColor).
  const acc = g.accent ? `<g fill="${accent}" color="${accent}" stroke-width="${width}">${g.accent}</g>` : '';
  const fill = g.fill ? `<g fill="${color}">${g.fill}</g>` : '';
  return acc + lines + fill;
}

/** The glyph placed in a box of `size` at (x, y). */
export function placed(name, x, y, size, options) {
  return `<g transform="translate(${x} ${y}) scale(${size / 24})">${glyph(name, options)}</g>`;
}

// Every picture of the app, by its PNG name: a function of the size in points (from
// static/assets.manifest.json) that returns the SVG markup drawn on that size.
import { glyph, glyphs, placed } from './glyphs.mjs';
import { P } from './palette.mjs';
import { radioCentred, RADIO_H, RADIO_W, SIDE_KEYS } from './radios.mjs';

// ---- small icons -------------------------------------------------------------------------------

/** A line glyph filling the icon (24 grid scaled to the icon's width). */
const line = (name, options) => (w) => `<g transform="scale(${w / 24})">${glyph(name, options)}</g>`;

/** The 40 x 40 icon of a settings row: the glyph on a pale green rounded tile. */
const tile = (name) => () =>
  `<rect width="40" height="40" rx="12" fill="${P.green}" fill-opacity="0.14"/>${placed(name, 8, 8, 24, { width: 2 })}`;

/** A tab bar icon: grey lines when not selected; filled in green with black lines when selected. */
const tab = (name, selected) => (w) => {
  const g = glyphs[name];
  const body = selected
    ? `<path d="${g.d}" fill="${P.green}" fill-rule="evenodd" stroke="${P.black}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`
    : glyph(name, { color: P.hint, accent: P.hint });
  return `<g transform="translate(${w / 2 - 12} ${w / 2 - 12})">${body}</g>`;
};

/** A filled disc of `color` with a white glyph, filling the icon. */
const badge = (color, name, width = 2.6) => (w) =>
  `<circle cx="${w / 2}" cy="${w / 2}" r="${w / 2}" fill="${color}"/>${placed(name, w * 0.2, w * 0.2, w * 0.6, { color: P.white, width })}`;

/** The tick box: a rounded square, ticked in green or an empty grey outline. */
const box = (ticked) => (w, h) =>
  ticked
    ? `<rect x="0" y="0" width="${w}" height="${h}" rx="${w * 0.28}" fill="${P.green}"/>${placed('tick', w * 0.15, h * 0.15, w * 0.7, { color: P.white, width: 3 })}`
    : `<rect x="0.9" y="0.9" width="${w - 1.8}" height="${h - 1.8}" rx="${w * 0.26}" fill="${P.white}" stroke="${P.d1}" stroke-width="1.8"/>`;

/** A small status dot with a halo. */
const statusDot = (color) => (w) =>
  `<circle cx="${w / 2}" cy="${w / 2}" r="${w / 2}" fill="${color}" fill-opacity="0.25"/><circle cx="${w / 2}" cy="${w / 2}" r="${w * 0.27}" fill="${color}"/>`;

// ---- pictures ----------------------------------------------------------------------------------

/** A soft grey disc behind a picture. */
const disc = (cx, cy, r, color = P.bg, opacity = 1) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${color}"${opacity < 1 ? ` fill-opacity="${opacity}"` : ''}/>`;

/** The shadow a radio stands on. */
const floor = (cx, y, rx) => `<ellipse cx="${cx}" cy="${y}" rx="${rx}" ry="${rx * 0.1}" fill="${P.black}" fill-opacity="0.08"/>`;

/** A model picture: the radio standing in the middle of the square. */
const model = (name, halo = false) => (w) => {
  const h = w * 0.86;
  return (
    (halo ? disc(w / 2, w * 0.52, w * 0.46, P.green, 0.1) : '') +
    floor(w / 2, w * 0.95, w * 0.24) +
    radioCentred(name, w / 2, w * 0.07, h)
  );
};

/** Over-ear headphones with a green-lit pairing light; the box is 120 x 110 (top-left origin). */
function headphones(x, y, scale, { blinking = false } = {}) {
  const rays = blinking
    ? [[-1, -1], [0, -1.3], [1, -1]]
        .map(([dx, dy]) => `<path d="M${103 + dx * 9} ${64 + dy * 9}l${dx * 7} ${dy * 7}" stroke="${P.green}" stroke-width="4" stroke-linecap="round"/>`)
        .join('')
    : '';
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M16 70V58a44 44 0 0 1 88 0v12" fill="none" stroke="${P.black}" stroke-width="10" stroke-linecap="round"/>
    <path d="M16 58a44 44 0 0 1 88 0" fill="none" stroke="${P.white}" stroke-opacity="0.25" stroke-width="3" stroke-linecap="round" transform="translate(0 -1)"/>
    <rect x="2" y="60" width="30" height="48" rx="13" fill="${P.black}"/>
    <rect x="88" y="60" width="30" height="48" rx="13" fill="${P.black}"/>
    <rect x="22" y="66" width="12" height="36" rx="6" fill="${P.green}"/>
    <rect x="86" y="66" width="12" height="36" rx="6" fill="${P.green}"/>
    <circle cx="103" cy="${blinking ? 76 : 76}" r="${blinking ? 4.5 : 3}" fill="${blinking ? P.green : P.hint}"/>
    ${rays}
  </g>`;
}

/** A green disc with the white Bluetooth rune. */
const btBadge = (cx, cy, r) =>
  `<circle cx="${cx}" cy="${cy}" r="${r + 3}" fill="${P.white}"/><circle cx="${cx}" cy="${cy}" r="${r}" fill="${P.green}"/>${placed('bluetooth', cx - r * 0.62, cy - r * 0.62, r * 1.24, { color: P.white, width: 2.6 })}`;

/** Earpiece introduction, page one: the radio linked to headphones over Bluetooth. */
const btIntro = (name) => (w, h) => `
  <ellipse cx="${w / 2}" cy="${h * 0.53}" rx="${w * 0.46}" ry="${h * 0.42}" fill="${P.bg}"/>
  ${floor(w * 0.3, h * 0.93, 34)}
  ${radioCentred(name, w * 0.3, h * 0.16, h * 0.76)}
  <path d="M${w * 0.42} ${h * 0.38}Q${w / 2 + 12} ${h * 0.08} ${w * 0.68} ${h * 0.36}" fill="none" stroke="${P.green}" stroke-width="3" stroke-dasharray="2 7" stroke-linecap="round"/>
  ${btBadge(w / 2 + 6, h * 0.2, 15)}
  ${headphones(w * 0.58, h * 0.38, 0.9)}`;

/** Small green tick on a white ring: a radio that took the configuration. */
const tickBadge = (cx, cy, r) =>
  `<circle cx="${cx}" cy="${cy}" r="${r + 2.5}" fill="${P.white}"/><circle cx="${cx}" cy="${cy}" r="${r}" fill="${P.green}"/>${placed('tick', cx - r * 0.65, cy - r * 0.65, r * 1.3, { color: P.white, width: 3.4 })}`;

/** Waves leaving a point to the right, `n` arcs. */
const waves = (x, y, n, step, color = P.green) =>
  Array.from({ length: n }, (_, i) => {
    const r = step * (i + 1);
    return `<path d="M${x + r * 0.6} ${y - r * 0.8}A${r} ${r} 0 0 1 ${x + r * 0.6} ${y + r * 0.8}" fill="none" stroke="${color}" stroke-opacity="${1 - i * 0.25}" stroke-width="4" stroke-linecap="round"/>`;
  }).join('');

/** Batch broadcast, page one: one radio sends its configuration to three others. */
const batchSend = (name) => (w, h) => {
  const small = h * 0.34;
  const targets = [
    [w * 0.7, h * 0.08],
    [w * 0.88, h * 0.33],
    [w * 0.7, h * 0.58],
  ];
  return `
  <ellipse cx="${w / 2}" cy="${h * 0.53}" rx="${w * 0.47}" ry="${h * 0.42}" fill="${P.bg}"/>
  ${floor(w * 0.25, h * 0.94, 32)}
  ${radioCentred(name, w * 0.25, h * 0.14, h * 0.78)}
  ${waves(w * 0.36, h * 0.45, 3, 17)}
  ${targets
    .map(([cx, top]) => radioCentred(name, cx, top, small) + tickBadge(cx + (small * RADIO_W) / RADIO_H / 2, top + small * 0.8, 8))
    .join('')}`;
};

/** Batch broadcast, page two: hold volume-down, then the talk key, for 3 s. */
const batchReceive = (name) => (w, h) => {
  const rh = h * 0.84;
  const top = h * 0.08;
  const cx = w * 0.42;
  const s = rh / RADIO_H;
  const { left, volDown, ptt } = SIDE_KEYS[name];
  const edge = cx - (RADIO_W * s) / 2 + left * s;
  // The two keys on the radio's left side, lit in green with a pulse ring and their order.
  const key = ([y0, len], label) => {
    const y = top + y0 * s;
    const l = len * s;
    return `
    <rect x="${edge - 8}" y="${y}" width="10" height="${l}" rx="4" fill="${P.green}"/>
    <rect x="${edge - 12}" y="${y - 4}" width="18" height="${l + 8}" rx="9" fill="none" stroke="${P.green}" stroke-opacity="0.45" stroke-width="2.5"/>
    <circle cx="${edge - 34}" cy="${y + l / 2}" r="11" fill="${P.black}"/>
    <text x="${edge - 34}" y="${y + l / 2 + 5}" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="14" fill="${P.white}">${label}</text>`;
  };
  return `
  <ellipse cx="${w / 2}" cy="${h * 0.53}" rx="${w * 0.47}" ry="${h * 0.42}" fill="${P.bg}"/>
  ${floor(cx, h * 0.95, 40)}
  ${radioCentred(name, cx, top, rh)}
  ${key(volDown, '1')}
  ${key(ptt, '2')}
  <g transform="translate(${w * 0.78} ${h * 0.42})">
    <circle r="30" fill="${P.white}"/>
    <circle r="30" fill="none" stroke="${P.d1}" stroke-width="3"/>
    <path d="M0 -30A30 30 0 1 1 -26 15" fill="none" stroke="${P.green}" stroke-width="5" stroke-linecap="round"/>
    <text y="7" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="20" fill="${P.black}">3s</text>
  </g>`;
};

/** A firmware state: a disc of `color` in two halo rings with a white sign. */
const state = (color, sign) => (w) => {
  const c = w / 2;
  return `
  <circle cx="${c}" cy="${c}" r="${w * 0.46}" fill="${color}" fill-opacity="0.08"/>
  <circle cx="${c}" cy="${c}" r="${w * 0.37}" fill="${color}" fill-opacity="0.16"/>
  <circle cx="${c}" cy="${c}" r="${w * 0.28}" fill="${color}"/>
  ${sign(c, w)}`;
};

const sparkles = (c, w) =>
  [[-0.36, -0.3, 0.018], [0.38, -0.22, 0.014], [0.3, 0.36, 0.02], [-0.4, 0.26, 0.012]]
    .map(([dx, dy, r]) => `<circle cx="${c + dx * w}" cy="${c + dy * w}" r="${r * w}" fill="${P.green}"/>`)
    .join('');

/** @type {Record<string, (w: number, h: number) => string>} */
export const drawings = {
  // Header icons (15 points, in a 48 round button or a plain back button).
  'icon_return.png': line('back', { width: 2.67 }),
  'icon_nav_close.png': line('cross', { width: 2.67 }),
  'icon_right.png': line('forward', { color: P.d1, width: 2.86 }),
  'icon_nav_add.png': line('plus', { width: 2.7 }),
  'icon_nav_more.png': line('more'),
  'icon_nav_chooseall.png': (w) => `<g transform="scale(${w / 24})"><rect x="2" y="2" width="20" height="20" rx="6" fill="none" stroke="${P.black}" stroke-width="2.5"/>${placed('tick', 5, 5, 14, { width: 3.6 })}</g>`,
  'icon_nav_chooseall2.png': (w) => `<g transform="scale(${w / 24})"><rect x="0.8" y="0.8" width="22.4" height="22.4" rx="6.5" fill="${P.green}"/>${placed('tick', 5, 5, 14, { color: P.white, width: 3.8 })}</g>`,
  'icon_nav_import.png': line('tray', { width: 2.2 }),

  // Tab bar.
  'label_equipment_normal.png': tab('radio', false),
  'label_equipment_selected.png': tab('radio', true),
  'label_setting_normal.png': tab('gear', false),
  'label_setting_selected.png': tab('gear', true),

  // Radio list.
  'device_icon_none.png': (w) => `
    ${disc(80, 84, 70)}
    <rect x="58" y="22" width="12" height="34" rx="6" fill="${P.d1}"/>
    <rect x="48" y="46" width="64" height="90" rx="16" fill="${P.white}" stroke="${P.d1}" stroke-width="3"/>
    ${[64, 75, 86].map((y) => `<rect x="62" y="${y}" width="36" height="5" rx="2.5" fill="${P.ee}"/>`).join('')}
    <circle cx="80" cy="114" r="7" fill="${P.ee}"/>
    <circle cx="${w * 0.72}" cy="${w * 0.76}" r="19" fill="${P.white}"/>
    <circle cx="${w * 0.72}" cy="${w * 0.76}" r="16" fill="${P.green}"/>
    ${placed('plus', w * 0.72 - 9, w * 0.76 - 9, 18, { color: P.white, width: 3.2 })}`,
  'channels_icon_none.png': () => `
    ${disc(80, 84, 70)}
    <g transform="rotate(-9 80 80)">
      <rect x="40" y="36" width="66" height="84" rx="12" fill="${P.f7}" stroke="${P.d1}" stroke-width="3"/>
    </g>
    <rect x="50" y="42" width="66" height="84" rx="12" fill="${P.white}" stroke="${P.d1}" stroke-width="3"/>
    ${[58, 72, 86].map((y, i) => `<circle cx="63" cy="${y + 2.5}" r="3" fill="${P.d1}"/><rect x="71" y="${y}" width="${i === 2 ? 22 : 34}" height="5" rx="2.5" fill="${P.ee}"/>`).join('')}
    <circle cx="106" cy="112" r="15" fill="${P.white}" stroke="${P.hint}" stroke-width="5"/>
    <path d="M117 123l11 11" stroke="${P.green}" stroke-width="7" stroke-linecap="round"/>`,
  'device_icon_online.png': statusDot(P.green),
  'device_icon_offline.png': statusDot(P.hint),
  'icon_shebei_delete.png': (w) => `<circle cx="${w / 2}" cy="${w / 2}" r="${w / 2}" fill="${P.red}"/><rect x="${w * 0.27}" y="${w / 2 - 1.3}" width="${w * 0.46}" height="2.6" rx="1.3" fill="${P.white}"/>`,

  // Model pictures.
  'img_q310.png': model('q310'),
  'img_q350.png': model('q350'),
  'img_WOXp9.png': model('q580'),
  'img_q520.png': model('q520'),
  'img_q470.png': model('q470'),
  'img_WOXp3.png': model('zr05'),
  'img_pop_addp3.png': model('zr05', true),

  // Radio information and the other settings rows.
  'icon_input_join2.png': line('headset', { width: 2.2 }),
  'icon_device_name.png': tile('pencil'),
  'icon_device_copy.png': tile('docImport'),
  'icon_device_configuration.png': tile('broadcast'),
  'icon_device_vox.png': tile('mic'),
  'icon_device_bt.png': tile('bluetooth'),
  'icon_device_function.png': tile('grid'),
  'icon_device_connect.png': tile('power'),
  'icon_device_channel.png': tile('list'),
  'icon_device_ID.png': tile('idCard'),
  'icon_device_place.png': tile('pin'),
  'icon_device_placetime.png': tile('clock'),
  'icon_device_map.png': tile('map'),

  // Sheets, pickers, keypad, text fields.
  'ico_delete.png': () => `
    <path d="M10 2h16.5A2.5 2.5 0 0 1 29 4.5v13a2.5 2.5 0 0 1-2.5 2.5H10l-8.5-9z" fill="none" stroke="${P.black}" stroke-width="1.8" stroke-linejoin="round"/>
    <path d="M14.5 7.5l7 7 M21.5 7.5l-7 7" stroke="${P.black}" stroke-width="1.8" stroke-linecap="round"/>`,
  'icon_input_join.png': line('tick', { color: P.green, width: 2.8 }),
  'icon_reset.png': (w) => `<circle cx="${w / 2}" cy="${w / 2}" r="${w / 2}" fill="${P.d1}"/>${placed('cross', w * 0.28, w * 0.28, w * 0.44, { color: P.white, width: 3.6 })}`,
  'icon_reset_4.png': (w) => `<circle cx="${w / 2}" cy="${w / 2}" r="${w / 2}" fill="${P.ee}"/>${placed('cross', w * 0.3, w * 0.3, w * 0.4, { width: 3.4 })}`,
  'icon_right4.png': badge(P.green, 'tick', 3.4),
  'img_scan_down.png': (w) => `
    ${disc(w / 2, w / 2, w * 0.48, P.green, 0.06)}
    ${disc(w / 2, w / 2, w * 0.38, P.green, 0.1)}
    ${disc(w / 2, w / 2, w * 0.3, P.white)}
    ${radioCentred('q580', w / 2, w / 2 - w * 0.22, w * 0.44)}`,

  // Channel backups.
  'icon_circle.png': badge(P.green, 'tick', 3.4),
  'icon_ring.png': (w) => `<circle cx="${w / 2}" cy="${w / 2}" r="${w / 2 - 1}" fill="${P.white}" stroke="${P.d1}" stroke-width="1.8"/>`,
  'icon_peizhi_rename.png': line('pencil', { color: P.black, accent: P.black }),
  'icon_peizhi_import.png': line('tray'),
  'icon_peizhi_clear.png': line('trash'),
  'icon_peizhi_clear_no.png': line('trash', { color: P.d1 }),

  // Batch broadcast.
  'img_piliang1.png': batchSend('q520'),
  'img_piliang2.png': batchReceive('q520'),
  'img_piliang1_P9.png': batchSend('q580'),
  'img_piliang2_P9.png': batchReceive('q580'),

  // Earpiece.
  'img_bt.png': btIntro('q310'),
  'img_BT_P1_P9.png': btIntro('q580'),
  'img_bt_p2.png': (w) => `
    ${disc(w / 2, w / 2, w * 0.46)}
    ${headphones(w / 2 - 54, w * 0.22, 0.9, { blinking: true })}
    ${btBadge(w * 0.8, w * 0.2, 12)}`,
  'icon_box_normal.png': box(false),
  'icon_box_selected.png': box(true),

  // Profile, about, firmware.
  'icon_user_info.png': line('person'),
  'icon_user_product.png': line('book'),
  'icon_user_about.png': line('info'),
  // The app's mark: a white radio with two black waves, on the main green.
  'logo_orvel-about.png': (w) => {
    const u = w / 68;
    return `<g transform="scale(${u})">
    <rect width="68" height="68" rx="16" fill="${P.green}"/>
    <rect x="22" y="9" width="6" height="18" rx="3" fill="${P.white}"/>
    <rect x="18" y="22" width="26" height="37" rx="7" fill="${P.white}"/>
    ${[30, 36, 42].map((y) => `<rect x="24" y="${y}" width="14" height="3" rx="1.5" fill="${P.green}"/>`).join('')}
    <circle cx="37.5" cy="27" r="2" fill="${P.green}"/>
    <path d="M49 22a9 9 0 0 1 0 13 M54.5 17a16 16 0 0 1 0 23" fill="none" stroke="${P.black}" stroke-width="3.6" stroke-linecap="round"/>
    </g>`;
  },
  'img_success.png': state(P.green, (c, w) => placed('tick', c - w * 0.16, c - w * 0.16, w * 0.32, { color: P.white, width: 3.2 }) + sparkles(c, w)),
  'icon_upgrade_fail.png': state(P.red, (c, w) => `<rect x="${c - w * 0.025}" y="${c - w * 0.15}" width="${w * 0.05}" height="${w * 0.18}" rx="${w * 0.025}" fill="${P.white}"/><circle cx="${c}" cy="${c + w * 0.12}" r="${w * 0.03}" fill="${P.white}"/>`),
  'icon_upgrade_new.png': state(P.green, (c, w) =>
    placed('upload', c - w * 0.15, c - w * 0.16, w * 0.3, { color: P.white, width: 3 }) +
    `<circle cx="${c + w * 0.2}" cy="${c - w * 0.2}" r="${w * 0.055}" fill="${P.red}" stroke="${P.white}" stroke-width="${w * 0.018}"/>`),
};

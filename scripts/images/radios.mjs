// Front views of the radio models, each on its own 120 x 260 box (top-left origin), so that the model
// pictures and the illustrations draw the same radio. Each model keeps its own silhouette: body shape,
// antenna, screen and keys.
import { P } from './palette.mjs';

export const RADIO_W = 120;
export const RADIO_H = 260;

/**
 * Where each model's side keys sit on its box: the left edge of the body, and the volume-down and talk
 * keys as [top, length].
 */
export const SIDE_KEYS = {
  q310: { left: 12, volDown: [84, 20], ptt: [112, 58] },
  q350: { left: 10, volDown: [100, 20], ptt: [130, 48] },
  q580: { left: 24, volDown: [46, 20], ptt: [74, 56] },
  q520: { left: 10, volDown: [100, 22], ptt: [130, 56] },
  q470: { left: 10, volDown: [92, 20], ptt: [120, 52] },
  zr05: { left: 6, volDown: [66, 20], ptt: [96, 52] },
};

const shine = (o) => `fill="${P.white}" fill-opacity="${o}"`;

function rows(n, f) {
  return Array.from({ length: n }, (_, i) => f(i)).join('');
}

const models = {
  // Classic handheld: dark body, thick stubby antenna, a ribbed knob, a slotted speaker.
  q310: () => `
    <rect x="6" y="112" width="14" height="58" rx="5" fill="${P.green}"/>
    <rect x="22" y="2" width="20" height="76" rx="10" fill="${P.black}"/>
    <rect x="18" y="62" width="28" height="18" rx="5" fill="${P.hint}"/>
    <rect x="72" y="34" width="22" height="46" rx="6" fill="${P.black}"/>
    ${rows(3, (i) => `<rect x="${76.5 + i * 5.5}" y="40" width="2.4" height="34" rx="1.2" ${shine(0.25)}/>`)}
    <rect x="12" y="74" width="96" height="182" rx="24" fill="${P.black}"/>
    <rect x="20" y="82" width="80" height="166" rx="18" ${shine(0.06)}/>
    ${rows(6, (i) => `<rect x="32" y="${104 + i * 12}" width="56" height="5" rx="2.5" ${shine(0.24)}/>`)}
    <circle cx="89" cy="93" r="3.6" fill="${P.green}"/>
    <rect x="44" y="192" width="32" height="5" rx="2.5" fill="${P.green}"/>
    <circle cx="44" cy="222" r="7" ${shine(0.16)}/>
    <circle cx="76" cy="222" r="7" ${shine(0.16)}/>`,

  // Mini radio: a rounded light body, a short stub, a round speaker ringed in green.
  q350: () => `
    <rect x="4" y="130" width="12" height="48" rx="5" fill="${P.black}"/>
    <rect x="22" y="40" width="22" height="56" rx="11" fill="${P.black}"/>
    <rect x="76" y="70" width="20" height="18" rx="5" fill="${P.hint}"/>
    <rect x="10" y="80" width="100" height="176" rx="44" fill="${P.f4}" stroke="${P.d1}" stroke-width="3"/>
    <circle cx="60" cy="152" r="41" fill="none" stroke="${P.green}" stroke-width="4.5"/>
    <circle cx="60" cy="152" r="34" fill="${P.e6}"/>
    ${dots(60, 152, 28, 8, 2.3, P.hint)}
    <rect x="42" y="214" width="36" height="12" rx="6" fill="${P.black}"/>
    <circle cx="60" cy="100" r="3.4" fill="${P.green}"/>`,

  // Q580 (P9): a slim white slab without antenna, a small dark screen and a round speaker.
  q580: () => `
    <rect x="17" y="74" width="12" height="56" rx="5" fill="${P.green}"/>
    <rect x="24" y="8" width="72" height="248" rx="30" fill="${P.white}" stroke="${P.d1}" stroke-width="3"/>
    <rect x="36" y="30" width="48" height="34" rx="9" fill="${P.black}"/>
    ${screenDigits(46, 37, P.green)}
    ${rows(3, (i) => `<rect x="${71 + i * 3.6}" y="${47 - i * 4}" width="2.2" height="${5 + i * 4}" rx="1" fill="${P.green}"/>`)}
    <circle cx="60" cy="150" r="31" fill="${P.f4}"/>
    ${rows(3, (i) => `<circle cx="60" cy="150" r="${9 + i * 8}" fill="none" stroke="${P.d1}" stroke-width="2"/>`)}
    <circle cx="60" cy="150" r="4" fill="${P.black}"/>
    <rect x="48" y="214" width="24" height="6" rx="3" fill="${P.green}"/>
    <rect x="54" y="238" width="12" height="4" rx="2" fill="${P.d1}"/>`,

  // Rugged radio: long thin antenna, two knobs, an LCD with three keys, ribbed rubber sides.
  q520: () => `
    <rect x="24" y="4" width="12" height="94" rx="6" fill="${P.black}"/>
    <circle cx="30" cy="7" r="7" fill="${P.black}"/>
    <rect x="58" y="46" width="20" height="38" rx="5" fill="${P.black}"/>
    <rect x="84" y="56" width="16" height="28" rx="4" fill="${P.hint}"/>
    <rect x="3" y="96" width="114" height="150" rx="10" fill="${P.hint}"/>
    ${rows(7, (i) => `<rect x="3" y="${104 + i * 20}" width="114" height="6" rx="3" fill="${P.black}" fill-opacity="0.35"/>`)}
    <rect x="10" y="78" width="100" height="178" rx="18" fill="${P.black}"/>
    <rect x="24" y="92" width="72" height="36" rx="6" fill="${P.greenPale}"/>
    ${screenDigits(34, 100, P.black)}
    <rect x="76" y="101" width="12" height="18" rx="2" fill="${P.green}"/>
    ${rows(3, (i) => `<rect x="${26 + i * 25}" y="138" width="18" height="10" rx="5" ${shine(0.24)}/>`)}
    ${rows(7, (i) => `<rect x="${29 + i * 10}" y="164" width="4.5" height="62" rx="2.25" ${shine(0.2)}/>`)}
    <rect x="40" y="236" width="40" height="5" rx="2.5" fill="${P.green}"/>`,

  // Keypad radio: medium antenna, a blue-grey LCD and a twelve-key pad.
  q470: () => `
    <rect x="6" y="120" width="12" height="52" rx="5" fill="${P.black}"/>
    <rect x="20" y="14" width="16" height="72" rx="8" fill="${P.black}"/>
    <rect x="74" y="50" width="20" height="32" rx="5" fill="${P.black}"/>
    ${rows(2, (i) => `<rect x="${79 + i * 6}" y="55" width="2.4" height="22" rx="1.2" ${shine(0.25)}/>`)}
    <rect x="10" y="76" width="100" height="180" rx="20" fill="${P.black}"/>
    ${rows(3, (i) => `<rect x="38" y="${88 + i * 8}" width="44" height="3.6" rx="1.8" ${shine(0.24)}/>`)}
    <rect x="22" y="116" width="76" height="38" rx="6" fill="${P.keys}"/>
    ${screenDigits(32, 125, P.black)}
    <circle cx="86" cy="128" r="3" fill="${P.green}"/>
    ${rows(12, (i) => `<rect x="${25 + (i % 3) * 25}" y="${164 + Math.floor(i / 3) * 21}" width="20" height="13" rx="5" ${i === 9 ? `fill="${P.green}"` : shine(0.22)}/>`)}`,

  // zr05 (P3) cloud radio: a phone-like white body, a stub antenna, a large screen with a talk button.
  zr05: () => `
    <rect x="0" y="96" width="10" height="52" rx="4" fill="${P.green}"/>
    <rect x="18" y="8" width="24" height="52" rx="12" fill="${P.black}"/>
    <rect x="6" y="46" width="108" height="210" rx="24" fill="${P.white}" stroke="${P.d1}" stroke-width="3"/>
    <rect x="16" y="60" width="88" height="130" rx="12" fill="${P.black}"/>
    <rect x="24" y="68" width="30" height="4" rx="2" ${shine(0.35)}/>
    <rect x="84" y="68" width="12" height="4" rx="2" fill="${P.green}"/>
    <circle cx="60" cy="122" r="30" fill="${P.green}" fill-opacity="0.22"/>
    <circle cx="60" cy="122" r="22" fill="${P.green}"/>
    <path d="M60 110.5a4.2 4.2 0 0 1 4.2 4.2v7.6a4.2 4.2 0 0 1-8.4 0v-7.6a4.2 4.2 0 0 1 4.2-4.2z M52.2 121.5a7.8 7.8 0 0 0 15.6 0 M60 129.4v4" fill="none" stroke="${P.black}" stroke-width="2.6" stroke-linecap="round"/>
    <rect x="28" y="166" width="64" height="5" rx="2.5" ${shine(0.3)}/>
    <rect x="40" y="176" width="40" height="4" rx="2" ${shine(0.18)}/>
    <circle cx="60" cy="220" r="17" fill="${P.f4}" stroke="${P.d1}" stroke-width="2.5"/>
    <circle cx="60" cy="220" r="6" fill="${P.green}"/>
    <rect x="24" y="214" width="12" height="12" rx="4" fill="${P.ee}"/>
    <rect x="84" y="214" width="12" height="12" rx="4" fill="${P.ee}"/>`,
};

/** A dot grid clipped to a circle: the speaker mesh. */
function dots(cx, cy, r, step, dotR, color) {
  let out = '';
  for (let y = -r; y <= r; y += step) {
    for (let x = -r; x <= r; x += step) {
      if (x * x + y * y <= r * r) out += `<circle cx="${cx + x}" cy="${cy + y}" r="${dotR}" fill="${color}"/>`;
    }
  }
  return out;
}

/** "01" as seven-segment bars on a small screen, top-left at (x, y): two digits 9 wide, 18 high. */
function screenDigits(x, y, color) {
  // 0: all but the middle bar; 1: the two right bars.
  const seg = (dx, parts) =>
    parts
      .map(([sx, sy, w, h]) => `<rect x="${x + dx + sx}" y="${y + sy}" width="${w}" height="${h}" rx="1" fill="${color}"/>`)
      .join('');
  const zero = [
    [0, 0, 9, 2.4],
    [0, 15.6, 9, 2.4],
    [0, 0, 2.4, 18],
    [6.6, 0, 2.4, 18],
  ];
  const one = [[6.6, 0, 2.4, 18]];
  return seg(0, zero) + seg(12, one);
}

/** The model's radio, `height` high, its box's top-left at (x, y). */
export function radio(model, x, y, height = RADIO_H) {
  const draw = models[model];
  if (!draw) throw new Error(`no radio drawing for ${model}`);
  return `<g transform="translate(${x} ${y}) scale(${height / RADIO_H})">${draw()}</g>`;
}

/** The model's radio centred on (cx, top) with its height. */
export function radioCentred(model, cx, top, height) {
  return radio(model, cx - (RADIO_W * height) / RADIO_H / 2, top, height);
}

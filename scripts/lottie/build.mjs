// A small builder for Lottie (bodymovin 5) files: shape layers, groups, ellipses, rectangles, paths,
// fills, strokes, trims and keyframed transforms. Only what the light player (no expressions) renders.

/** "#RRGGBB" as Lottie's [r, g, b, 1] in 0..1. */
export function rgb(hex) {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => round(c / 255, 3)).concat(1);
}

function round(x, digits = 2) {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}

const list = (x) => (Array.isArray(x) ? x.map((n) => round(n)) : [round(x)]);

/** Easings of a keyframe's way out (toward the next one). */
export const EASE = { inOut: [0.42, 0, 0.58, 1], out: [0.2, 0, 0.2, 1], in: [0.6, 0, 0.8, 1], linear: [0.167, 0.167, 0.833, 0.833] };

/**
 * A property: a constant, or keyframes [frame, value, easing?] (the easing leads to the next keyframe;
 * "hold" keeps the value until then).
 */
export function prop(value) {
  if (!Array.isArray(value) || !Array.isArray(value[0])) return { a: 0, k: Array.isArray(value) ? list(value) : round(value) };
  const k = value.map(([t, s, ease = 'inOut'], i) => {
    const key = { t, s: list(s) };
    if (i === value.length - 1) return key;
    if (ease === 'hold') return { ...key, h: 1 };
    const [ox, oy, ix, iy] = EASE[ease];
    return { ...key, o: { x: [ox], y: [oy] }, i: { x: [ix], y: [iy] } };
  });
  return { a: 1, k };
}

export const ellipse = (size, p = [0, 0]) => ({ ty: 'el', d: 1, s: prop(size), p: prop(p) });
export const rect = (size, p = [0, 0], r = 0) => ({ ty: 'rc', d: 1, s: prop(size), p: prop(p), r: prop(r) });

// A path's vertex list is not a keyframe list: keep it as it is.
const shapeProp = (v) => ({ a: 0, k: v });
export function path(points, closed = false) {
  const zero = points.map(() => [0, 0]);
  return { ty: 'sh', ks: shapeProp({ i: zero, o: zero, v: points.map((p) => list(p)), c: closed }) };
}

export const fill = (hex, opacity = 100) => ({ ty: 'fl', c: prop(rgb(hex)), o: prop(opacity), r: 1 });
export const stroke = (hex, width, opacity = 100) => ({ ty: 'st', c: prop(rgb(hex)), o: prop(opacity), w: prop(width), lc: 2, lj: 2, ml: 4 });
/** Trim paths, start and end in percent of the path, offset in degrees. */
export const trim = (s, e, o = 0) => ({ ty: 'tm', s: prop(s), e: prop(e), o: prop(o), m: 1 });

/** A group of shapes with its own transform (position, scale in percent, rotation, opacity). */
export function group(items, { p = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) {
  return {
    ty: 'gr',
    it: [...items, { ty: 'tr', p: prop(p), a: prop([0, 0]), s: prop(s), r: prop(r), o: prop(o), sk: prop(0), sa: prop(0) }],
  };
}

/**
 * A shape layer shown from `ip` to `op`, its local time shifted by `st`; transform properties take
 * constants or keyframes (position and scale as 2-D values).
 */
export function layer(nm, shapes, timing) {
  return { ...layerBase(nm, 4, timing), shapes };
}

function layerBase(nm, ty, { ip, op, st = 0, p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 }) {
  const three = (v, z) => (Array.isArray(v[0]) ? v.map(([t, x, e]) => [t, [...x, z], e]) : [...v, z]);
  return {
    ddd: 0,
    ty,
    nm,
    sr: 1,
    ks: { o: prop(o), r: prop(r), p: prop(three(p, 0)), a: prop([...a, 0]), s: prop(three(s, 100)) },
    ao: 0,
    ip,
    op,
    st,
    bm: 0,
  };
}

/**
 * A drawing kept once in the file's assets and placed by `use`: its shapes centred in a `size` square.
 */
export function asset(id, size, shapes) {
  const half = size / 2;
  return { id, w: size, h: size, layers: [{ ind: 1, ...layer(id, shapes, { ip: 0, op: 100000, p: [half, half] }) }] };
}

/** A layer showing an asset, centred on `p`, with the same timing and transform options as `layer`. */
export function use(nm, { id, w }, timing) {
  return { ...layerBase(nm, 0, { ...timing, a: [w / 2, w / 2] }), refId: id, w, h: w };
}

/** The animation file: layers listed top first, numbered in that order. */
export function animation(nm, { w, h, fr = 30, op }, layers, assets = []) {
  return { v: '5.7.0', fr, ip: 0, op, w, h, nm, ddd: 0, assets, layers: layers.map((l, i) => ({ ind: i + 1, ...l })) };
}

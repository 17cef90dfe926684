/** The CSS that draws a rounded rectangle's corners. */
export interface CornerStyle {
  borderRadius: number;
  /** A superellipse corner where the browser draws one; plain round corners elsewhere. */
  cornerShape?: string;
}

/**
 * Smooth ("squircle") corners of the given radius. A smoothing of 0 is a
 * circular arc; higher values flatten the corner's start into the straight
 * edge, drawn as a CSS superellipse of exponent 1 + smoothing.
 */
export function smoothCorners(radius: number, smoothing: number): CornerStyle {
  const s = Math.min(Math.max(smoothing, 0), 1);
  return s === 0 ? { borderRadius: radius } : { borderRadius: radius, cornerShape: `superellipse(${1 + s})` };
}

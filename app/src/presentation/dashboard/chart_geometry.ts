// The shapes of the two dashboard charts, as numbers. Coordinates are pixels from
// the top left of the chart's area, y growing downwards; angles are radians growing
// clockwise on screen, 0 pointing right.

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A cubic Bézier segment from the previous point to `to`. */
export interface CubicSegment {
  readonly c1: Point;
  readonly c2: Point;
  readonly to: Point;
}

export interface SparklineGeometry {
  readonly points: readonly Point[];
  readonly segments: readonly CubicSegment[];
  /** Where the fill's gradient starts (full colour); it ends transparent at the bottom edge. */
  readonly top: number;
  /** SVG path of the line. */
  readonly linePath: string;
  /** SVG path of the area under the line, closed along the bottom edge. */
  readonly fillPath: string;
}

/** Growth line: lime, its fill fading from 0.34 at `top` to nothing at the bottom. */
export const sparklineStyle = {
  color: '#8FCB1F',
  fillOpacity: 0.34,
  strokeOpacity: 0.9,
  strokeWidth: 2.5,
} as const;

/** Keeps path texts short without moving anything by a visible amount. */
function num(v: number): string {
  return String(Math.round(v * 1000) / 1000);
}

/** The growth line for `series` in a `w` × `h` area; null when there is no line to draw. */
export function sparklineGeometry(series: readonly number[], w: number, h: number): SparklineGeometry | null {
  const n = series.length;
  if (n < 2) return null;
  let min = Infinity;
  let max = -Infinity;
  for (const v of series) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  let range = max - min;
  if (range === 0 || Math.abs(range) < 1e-9) range = 1;
  const top = 0.45 * h;
  const band = h - top;
  const step = w / (n - 1);
  const points = series.map((v, i) => ({ x: step * i, y: h - ((v - min) / range) * band * 0.9 - 6 }));

  const segments: CubicSegment[] = [];
  for (let i = 1; i < n; i++) {
    const p = points[i - 1] as Point;
    const q = points[i] as Point;
    const mx = (p.x + q.x) / 2;
    // Both control points at the midpoint's x: the curve leaves and enters each point level.
    segments.push({ c1: { x: mx, y: p.y }, c2: { x: mx, y: q.y }, to: q });
  }
  const first = points[0] as Point;
  const line =
    `M${num(0)} ${num(first.y)}` +
    segments
      .map(
        (s) => `C${num(s.c1.x)} ${num(s.c1.y)} ${num(s.c2.x)} ${num(s.c2.y)} ${num(s.to.x)} ${num(s.to.y)}`,
      )
      .join('');
  const fill = `${line}L${num(w)} ${num(h)}L0 ${num(h)}Z`;
  return { points, segments, top, linePath: line, fillPath: fill };
}

/** One arc of the ring. */
export interface DonutArc {
  readonly color: string;
  /** Angle where the stroke starts. */
  readonly start: number;
  /** Signed angle the stroke runs; negative runs backwards from `start`. */
  readonly sweep: number;
}

export interface DonutGeometry {
  readonly cx: number;
  readonly cy: number;
  readonly rx: number;
  readonly ry: number;
  readonly strokeWidth: number;
  readonly arcs: readonly DonutArc[];
}

export const DONUT_STROKE = 16;
const DONUT_INSET = 8;
/** Each segment gives up this much at both of its ends, leaving gaps between segments. */
const DONUT_GAP = 0.04;

/** The ring for `segments` in a `w` × `h` area; null when the total is not positive. */
export function donutGeometry(
  segments: readonly { readonly value: number; readonly color: string }[],
  w: number,
  h: number,
): DonutGeometry | null {
  const total = segments.reduce((sum, s) => sum + s.value, 0);
  if (!(total > 0)) return null;
  // The oval inscribed in the area shrunk by 8 on every side: with a 16-wide
  // stroke its outer edge touches the area's edge.
  const left = DONUT_INSET;
  const topY = DONUT_INSET;
  const right = w - DONUT_INSET;
  const bottom = h - DONUT_INSET;
  let start = -Math.PI / 2;
  const arcs = segments.map((s) => {
    const sweep = (s.value / total) * 2 * Math.PI;
    const arc = { color: s.color, start: start + DONUT_GAP, sweep: sweep - 2 * DONUT_GAP };
    start += sweep;
    return arc;
  });
  return {
    cx: (left + right) / 2,
    cy: (topY + bottom) / 2,
    rx: (right - left) / 2,
    ry: (bottom - topY) / 2,
    strokeWidth: DONUT_STROKE,
    arcs,
  };
}

/** The point of the ring's oval at `angle`. */
export function ovalPoint(g: Pick<DonutGeometry, 'cx' | 'cy' | 'rx' | 'ry'>, angle: number): Point {
  return { x: g.cx + g.rx * Math.cos(angle), y: g.cy + g.ry * Math.sin(angle) };
}

/** SVG path of one arc of the ring, run in the direction of its sweep. */
export function arcPath(g: DonutGeometry, arc: DonutArc): string {
  const from = ovalPoint(g, arc.start);
  const to = ovalPoint(g, arc.start + arc.sweep);
  const large = Math.abs(arc.sweep) > Math.PI ? 1 : 0;
  // In SVG's y-down space a sweep flag of 1 runs clockwise on screen.
  const clockwise = arc.sweep >= 0 ? 1 : 0;
  return (
    `M${num(from.x)} ${num(from.y)}` +
    `A${num(g.rx)} ${num(g.ry)} 0 ${large} ${clockwise} ${num(to.x)} ${num(to.y)}`
  );
}

// Paths written as one absolute move and a fixed number of absolute cubic segments, so two shapes
// can be blended point by point.

export type Point = readonly [number, number];
/** Control point 1, control point 2, end point. */
export type Cubic = readonly [number, number, number, number, number, number];

export interface CubicPath {
  readonly start: Point;
  readonly segments: readonly Cubic[];
  readonly closed: boolean;
}

const KAPPA = 0.5523;

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

function toward(from: Point, to: Point, distance: number): Point {
  const dx = to[0] - from[0];
  const dy = to[1] - from[1];
  const length = Math.hypot(dx, dy) || 1;
  return [from[0] + (dx / length) * distance, from[1] + (dy / length) * distance];
}

function line(from: Point, to: Point): Cubic {
  return [lerp(from[0], to[0], 1 / 3), lerp(from[1], to[1], 1 / 3), lerp(from[0], to[0], 2 / 3), lerp(from[1], to[1], 2 / 3), to[0], to[1]];
}

/** A polyline through `points` whose inner corners are bent with the given radius, as cubics. */
export function roundedPolyline(points: readonly Point[], radius: number): { start: Point; segments: Cubic[] } {
  const first = points[0]!;
  const segments: Cubic[] = [];
  let at: Point = first;
  for (let i = 1; i < points.length; i += 1) {
    const corner = points[i]!;
    const next = points[i + 1];
    if (next === undefined) {
      segments.push(line(at, corner));
      at = corner;
      continue;
    }
    const room = Math.min(
      radius,
      Math.hypot(corner[0] - at[0], corner[1] - at[1]) / 2,
      Math.hypot(next[0] - corner[0], next[1] - corner[1]) / 2,
    );
    const enter = toward(corner, at, room);
    const leave = toward(corner, next, room);
    segments.push(line(at, enter));
    const c1 = toward(enter, corner, room * KAPPA);
    const c2 = toward(leave, corner, room * KAPPA);
    segments.push([c1[0], c1[1], c2[0], c2[1], leave[0], leave[1]]);
    at = leave;
  }
  return { start: first, segments };
}

function split(from: Point, c: Cubic): [Cubic, Cubic] {
  const [x1, y1, x2, y2, x3, y3] = c;
  const ax = lerp(from[0], x1, 0.5),
    ay = lerp(from[1], y1, 0.5);
  const bx = lerp(x1, x2, 0.5),
    by = lerp(y1, y2, 0.5);
  const cx = lerp(x2, x3, 0.5),
    cy = lerp(y2, y3, 0.5);
  const dx = lerp(ax, bx, 0.5),
    dy = lerp(ay, by, 0.5);
  const ex = lerp(bx, cx, 0.5),
    ey = lerp(by, cy, 0.5);
  const mx = lerp(dx, ex, 0.5),
    my = lerp(dy, ey, 0.5);
  return [
    [ax, ay, dx, dy, mx, my],
    [ex, ey, cx, cy, x3, y3],
  ];
}

/** Splits the longest segments in half until the path holds exactly `count` of them. */
export function withSegments(path: { start: Point; segments: readonly Cubic[] }, count: number, closed = false): CubicPath {
  const segments = [...path.segments];
  if (segments.length > count) throw new Error(`A drawing of ${segments.length} segments can't be written in ${count}.`);
  while (segments.length < count) {
    let longest = 0;
    let most = -1;
    let from: Point = path.start;
    let longestFrom: Point = path.start;
    segments.forEach((segment, index) => {
      const length = Math.hypot(segment[4] - from[0], segment[5] - from[1]);
      if (length > most) {
        most = length;
        longest = index;
        longestFrom = from;
      }
      from = [segment[4], segment[5]];
    });
    segments.splice(longest, 1, ...split(longestFrom, segments[longest]!));
  }
  return { start: path.start, segments, closed };
}

const fixed = (value: number) => String(Math.round(value * 100) / 100);

export function pathData(path: CubicPath): string {
  const parts = [`M${fixed(path.start[0])} ${fixed(path.start[1])}`];
  for (const s of path.segments) parts.push(`C${s.map(fixed).join(' ')}`);
  if (path.closed) parts.push('Z');
  return parts.join('');
}

/** The shape `t` of the way from `a` to `b`; both must hold the same number of segments. */
export function blend(a: CubicPath, b: CubicPath, t: number): CubicPath {
  if (a.segments.length !== b.segments.length) throw new Error('Shapes of different segment counts cannot be blended.');
  return {
    start: [lerp(a.start[0], b.start[0], t), lerp(a.start[1], b.start[1], t)],
    segments: a.segments.map((s, i): Cubic => {
      const o = b.segments[i]!;
      return [lerp(s[0], o[0], t), lerp(s[1], o[1], t), lerp(s[2], o[2], t), lerp(s[3], o[3], t), lerp(s[4], o[4], t), lerp(s[5], o[5], t)];
    }),
    closed: a.closed,
  };
}

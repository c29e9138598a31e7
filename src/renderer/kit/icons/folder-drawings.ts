// The folder drawing pairs: each variant of a pair has the same number of cubic segments, in
// corresponding order, so the folder can open and close by blending point by point.
import { roundedPolyline, withSegments, type CubicPath, type Point } from '../motion/path-morph';

export interface DrawingPair {
  readonly closed: CubicPath;
  readonly open: CubicPath;
}

const BEND = 2.6;

const closedSilhouette: Point[] = [
  [2, 21],
  [2, 3],
  [8.7, 3],
  [13.3, 6],
  [22, 6],
  [22, 21],
  [2, 21],
];
const openSilhouette: Point[] = [
  [2, 21],
  [2, 3],
  [8.7, 3],
  [13.3, 6],
  [21, 6],
  [21, 10],
  [22.5, 11],
  [20.1, 19.4],
  [19, 21],
  [2, 21],
];

export const OUTLINE: DrawingPair = {
  closed: withSegments(roundedPolyline(closedSilhouette, BEND), 32),
  open: withSegments(roundedPolyline(openSilhouette, BEND), 32),
};

export const EDGE: DrawingPair = {
  closed: withSegments(
    roundedPolyline(
      [
        [22, 10],
        [22, 6],
        [13.3, 6],
        [8.7, 3],
        [2, 3],
        [2, 21],
      ],
      BEND,
    ),
    23,
  ),
  open: withSegments(
    roundedPolyline(
      [
        [20.96, 9.98],
        [8.4, 9.98],
        [4.66, 20.76],
      ],
      BEND,
    ),
    23,
  ),
};

export const FLAP: DrawingPair = {
  closed: withSegments(roundedPolyline(closedSilhouette, BEND), 34, true),
  open: withSegments(
    roundedPolyline(
      [
        [20.96, 9.98],
        [8.4, 9.98],
        [4.66, 20.76],
        [4.66, 21],
        [19, 21],
        [20.1, 19.4],
        [22.5, 11],
        [20.96, 9.98],
      ],
      BEND,
    ),
    34,
    true,
  ),
};

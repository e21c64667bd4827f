// The tab bar's six glyphs (home, camera, person; each as an outline and a filled form) on a 1024 grid.

import { circle, inset, oriented, roundedPath, type Pt } from './geometry';

export interface TabGlyph {
  /** Class suffix after `qmtoIcon-`. */
  name: string;
  codePoint: number;
  /** Path data on a 1024 x 1024 y-down grid, solid parts clockwise and holes counter-clockwise. */
  d: string;
}

const STROKE = 64;

const house: Pt[] = [
  [512, 112],
  [896, 432],
  [896, 912],
  [128, 912],
  [128, 432],
];

function homeOutline(): string {
  const inner = inset(house, STROKE);
  // The door frame is a solid U standing on the floor band, overlapping it so no seam shows.
  const floor = 912 - STROKE + 8;
  const door: Pt[] = [
    [400, floor],
    [400, 600],
    [624, 600],
    [624, floor],
    [560, floor],
    [560, 664],
    [464, 664],
    [464, floor],
  ];
  return [
    roundedPath(house, 72),
    roundedPath(oriented(inner, false), 24),
    roundedPath(oriented(door, true), [0, 40, 40, 0, 0, 12, 12, 0]),
  ].join(' ');
}

function homeFilled(): string {
  // One contour with the door notched out of the bottom edge.
  const outline: Pt[] = [
    [512, 112],
    [896, 432],
    [896, 912],
    [576, 912],
    [576, 640],
    [448, 640],
    [448, 912],
    [128, 912],
    [128, 432],
  ];
  return roundedPath(oriented(outline, true), [72, 72, 72, 0, 32, 32, 0, 72, 72]);
}

const camera: Pt[] = [
  [96, 304],
  [336, 304],
  [400, 176],
  [624, 176],
  [688, 304],
  [928, 304],
  [928, 880],
  [96, 880],
];
const cameraRadii = [80, 16, 40, 40, 16, 80, 80, 80];
const lens = { x: 512, y: 592 };

function cameraOutline(): string {
  const inner = oriented(inset(camera, STROKE), false);
  return [
    roundedPath(camera, cameraRadii),
    roundedPath(inner, 24),
    circle(lens.x, lens.y, 192, true),
    circle(lens.x, lens.y, 128, false),
    circle(784, 432, 40, true),
  ].join(' ');
}

function cameraFilled(): string {
  return [
    roundedPath(camera, cameraRadii),
    circle(lens.x, lens.y, 200, false),
    circle(lens.x, lens.y, 136, true),
    circle(784, 432, 44, false),
  ].join(' ');
}

const head = { x: 512, y: 304, r: 200 };
const shoulders =
  'M128 872 C128 688 300 584 512 584 C724 584 896 688 896 872 Q896 928 840 928 L184 928 Q128 928 128 872 Z';

function personOutline(): string {
  const innerShoulders = 'M192 864 L832 864 C832 730 700 648 512 648 C324 648 192 730 192 864 Z';
  return [
    circle(head.x, head.y, head.r, true),
    circle(head.x, head.y, head.r - STROKE, false),
    shoulders,
    innerShoulders,
  ].join(' ');
}

function personFilled(): string {
  return [circle(head.x, head.y, head.r, true), shoulders].join(' ');
}

export const TAB_GLYPHS: readonly TabGlyph[] = [
  { name: 'shouye', codePoint: 0xe600, d: homeOutline() },
  { name: 'shouye-h', codePoint: 0xe601, d: homeFilled() },
  { name: 'paizhao', codePoint: 0xe602, d: cameraOutline() },
  { name: 'paizhao-h', codePoint: 0xe603, d: cameraFilled() },
  { name: 'geren', codePoint: 0xe604, d: personOutline() },
  { name: 'geren-h', codePoint: 0xe605, d: personFilled() },
];

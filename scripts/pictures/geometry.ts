// Outline helpers for the icon font, whose rasterisers fill by non-zero winding: a solid part runs
// clockwise (on the y-down drawing grid) and a hole inside it runs the other way.

export type Pt = readonly [number, number];

const fmt = (n: number): string => String(Math.round(n * 100) / 100);

/** Twice the signed area; positive means clockwise on a y-down grid. */
function signedArea(pts: readonly Pt[]): number {
  let sum = 0;
  for (let i = 0; i < pts.length; i++) {
    const [x1, y1] = pts[i];
    const [x2, y2] = pts[(i + 1) % pts.length];
    sum += x1 * y2 - x2 * y1;
  }
  return sum;
}

export function oriented(pts: readonly Pt[], clockwise: boolean): Pt[] {
  return signedArea(pts) > 0 === clockwise ? [...pts] : [...pts].reverse();
}

/**
 * Moves every edge of a clockwise polygon inwards by `d` and joins the moved edges where they meet
 * (mitred corners), which gives the inner wall of an outline of even thickness.
 */
export function inset(pts: readonly Pt[], d: number): Pt[] {
  const cw = oriented(pts, true);
  const n = cw.length;
  const lines = cw.map((p, i) => {
    const q = cw[(i + 1) % n];
    const dx = q[0] - p[0];
    const dy = q[1] - p[1];
    const len = Math.hypot(dx, dy);
    const nx = -dy / len;
    const ny = dx / len;
    return { p: [p[0] + nx * d, p[1] + ny * d] as Pt, d: [dx, dy] as Pt };
  });
  return lines.map((a, i) => {
    const b = lines[(i + n - 1) % n];
    const cross = b.d[0] * a.d[1] - b.d[1] * a.d[0];
    const t = ((a.p[0] - b.p[0]) * a.d[1] - (a.p[1] - b.p[1]) * a.d[0]) / cross;
    return [b.p[0] + b.d[0] * t, b.p[1] + b.d[1] * t] as Pt;
  });
}

/** A closed path through the points with each corner softened to a quadratic curve of the given radius. */
export function roundedPath(pts: readonly Pt[], radii: number | readonly number[]): string {
  const n = pts.length;
  const parts: string[] = [];
  pts.forEach((v, i) => {
    const prev = pts[(i + n - 1) % n];
    const next = pts[(i + 1) % n];
    const want = typeof radii === 'number' ? radii : (radii[i] ?? 0);
    const toPrev = Math.hypot(prev[0] - v[0], prev[1] - v[1]);
    const toNext = Math.hypot(next[0] - v[0], next[1] - v[1]);
    const r = Math.min(want, toPrev / 2, toNext / 2);
    const a: Pt = [v[0] + ((prev[0] - v[0]) * r) / toPrev, v[1] + ((prev[1] - v[1]) * r) / toPrev];
    const b: Pt = [v[0] + ((next[0] - v[0]) * r) / toNext, v[1] + ((next[1] - v[1]) * r) / toNext];
    parts.push(`${i === 0 ? 'M' : 'L'}${fmt(a[0])} ${fmt(a[1])}`);
    if (r > 0) parts.push(`Q${fmt(v[0])} ${fmt(v[1])} ${fmt(b[0])} ${fmt(b[1])}`);
  });
  return `${parts.join(' ')} Z`;
}

/** A circle as four cubic arcs (arc commands do not survive every font converter's y-flip). */
export function circle(cx: number, cy: number, r: number, clockwise: boolean): string {
  const k = 0.5522847498 * r;
  const right = `${fmt(cx + r)} ${fmt(cy)}`;
  if (clockwise) {
    return [
      `M${right}`,
      `C${fmt(cx + r)} ${fmt(cy + k)} ${fmt(cx + k)} ${fmt(cy + r)} ${fmt(cx)} ${fmt(cy + r)}`,
      `C${fmt(cx - k)} ${fmt(cy + r)} ${fmt(cx - r)} ${fmt(cy + k)} ${fmt(cx - r)} ${fmt(cy)}`,
      `C${fmt(cx - r)} ${fmt(cy - k)} ${fmt(cx - k)} ${fmt(cy - r)} ${fmt(cx)} ${fmt(cy - r)}`,
      `C${fmt(cx + k)} ${fmt(cy - r)} ${fmt(cx + r)} ${fmt(cy - k)} ${right} Z`,
    ].join(' ');
  }
  return [
    `M${right}`,
    `C${fmt(cx + r)} ${fmt(cy - k)} ${fmt(cx + k)} ${fmt(cy - r)} ${fmt(cx)} ${fmt(cy - r)}`,
    `C${fmt(cx - k)} ${fmt(cy - r)} ${fmt(cx - r)} ${fmt(cy - k)} ${fmt(cx - r)} ${fmt(cy)}`,
    `C${fmt(cx - r)} ${fmt(cy + k)} ${fmt(cx - k)} ${fmt(cy + r)} ${fmt(cx)} ${fmt(cy + r)}`,
    `C${fmt(cx + k)} ${fmt(cy + r)} ${fmt(cx + r)} ${fmt(cy + k)} ${right} Z`,
  ].join(' ');
}

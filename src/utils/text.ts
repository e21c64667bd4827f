/** Small text helpers shared by the frame and the screens. */
/** The record parsed from a stored JSON text; the empty text when there is none or it is no JSON. */
export function getURLInfo(text: string | null | undefined): unknown {
  if (!text) return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return '';
  }
}

export interface AddressParts {
  wy?: unknown;
  yq?: unknown;
  ld?: unknown;
  dy?: unknown;
}

/** Estate, zone and building, then the last four characters of the unit; missing parts count as empty. */
export function addressText(unit: AddressParts): string {
  const part = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  const dy = Array.from(part(unit.dy));
  return part(unit.wy) + part(unit.yq) + part(unit.ld) + dy.slice(-4).join('');
}

/**
 * Compares dotted version texts part by part as whole numbers. A part that is no
 * number counts as 0, so a malformed text never looks newer than a sound one.
 */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.split('.').map((p) => (/^\d+$/.test(p.trim()) ? Number(p) : 0));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    if (pa[i] !== pb[i]) return pa[i] > pb[i] ? 1 : -1;
  }
  return Math.sign(pa.length - pb.length);
}

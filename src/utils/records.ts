/** Reading server replies, which are used as they come: JSON objects whose members are read by name. */

/** A JSON object (not a list, not null), whose members may be read by name. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

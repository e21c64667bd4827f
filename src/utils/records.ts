/** Reading server replies, which are used as they come: JSON objects whose members are read by name. */

/** A JSON object (not a list, not null), whose members may be read by name. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * An identifier as text (`wfid`, record ids, `fileId`): a real server may send any of
 * them as a number, which counts as its digits. Anything else, and a blank text, is no
 * identifier and answers the empty text.
 */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A member as shown on screen: absent and null show nothing. */
export function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The `rows` of a coded query's reply member (`CUSER002`, ...); none when the reply lacks them. */
export function queryRows(reply: unknown, member: string): unknown[] {
  const query = isRecord(reply) ? reply[member] : undefined;
  const rows = isRecord(query) ? query.rows : undefined;
  return Array.isArray(rows) ? rows : [];
}

/**
 * User ids as the device keeps them. The server sends an id as a number or a text, the device
 * stores it as text, so two ids are compared as text. A value that names nobody (absent, empty,
 * not a finite number, or the "undefined" / "null" text an unset id turns into when written as
 * text) is no id at all: it never equals a real one and never counts as another user.
 */

export function userIdText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value !== 'string') return undefined;
  if (value.trim() === '' || value === 'undefined' || value === 'null' || value === 'NaN')
    return undefined;
  return value;
}

/** True only for two real ids that are the same as text. */
export function isSameUser(a: unknown, b: unknown): boolean {
  const left = userIdText(a);
  return left !== undefined && left === userIdText(b);
}

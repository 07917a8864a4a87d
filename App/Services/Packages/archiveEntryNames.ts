/**
 * Which names inside a downloaded package may be written to disk. A package comes from the
 * network, so an entry must stay inside the package folder: no absolute names, no drive letters,
 * no backslashes, no "." or ".." segments, no NUL or other control characters. Directory entries
 * end with "/". Symlink entries are refused where the extractor can see them (by their mode bits).
 */

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

export function isSafeArchiveEntryName(name: string): boolean {
  if (typeof name !== 'string' || name.length === 0 || name.length > 1024) return false;
  if (CONTROL_CHARACTERS.test(name)) return false;
  if (name.includes('\\')) return false;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return false;
  const segments = name.endsWith('/') ? name.slice(0, -1).split('/') : name.split('/');
  return segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** Unix mode bits kept by zip tools in the high half of the external attributes. */
export function isSymlinkEntry(externalAttributes: number | undefined): boolean {
  if (!externalAttributes) return false;
  const mode = (externalAttributes >>> 16) & 0o170000;
  return mode === 0o120000;
}

/**
 * A single path segment taken from outside input (a functional location, an id from the server or
 * from a package file, an archive name): accepted only when it cannot leave its folder or land on
 * one of the app's own folders.
 */
const RESERVED_SEGMENTS = new Set(['persistStore', 'hiddenImages']);

export function isSafePathSegment(segment: unknown): segment is string {
  if (typeof segment !== 'string' && typeof segment !== 'number') return false;
  const text = String(segment);
  if (text === '' || text === '.' || text === '..' || text.length > 255) return false;
  if (CONTROL_CHARACTERS.test(text) || text.includes('/') || text.includes('\\')) return false;
  if (text.startsWith('.staging-') || text.startsWith('.previous-')) return false;
  return !RESERVED_SEGMENTS.has(text);
}

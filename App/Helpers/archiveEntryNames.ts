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

/** What a package may hold at most; anything beyond is not a package the server could have made. */
export interface PackageLimits {
  maxEntries: number;
  maxEntryBytes: number;
  maxTotalBytes: number;
}

export const PACKAGE_LIMITS: PackageLimits = {
  maxEntries: 1_000_000,
  maxEntryBytes: 1024 * 1024 * 1024,
  maxTotalBytes: 16 * 1024 * 1024 * 1024,
};

export interface EntryFacts {
  size: number;
  externalAttributes: number;
}

/**
 * The rule one archive's entries are judged by, entry after entry: a safe name, no symbolic
 * link, no name twice (letter case ignored, since phones' file systems may ignore it too), and
 * sizes within the limits. Any refusal refuses the archive.
 */
export function createPackageEntryRule(
  limits: PackageLimits = PACKAGE_LIMITS,
): (name: string, entry?: EntryFacts) => boolean {
  const seen = new Set<string>();
  let total = 0;
  return (name, entry) => {
    if (!isSafeArchiveEntryName(name)) return false;
    const key = (name.endsWith('/') ? name.slice(0, -1) : name).toLowerCase();
    if (seen.has(key) || seen.size >= limits.maxEntries) return false;
    seen.add(key);
    if (entry) {
      if (isSymlinkEntry(entry.externalAttributes)) return false;
      if (!(entry.size >= 0) || entry.size > limits.maxEntryBytes) return false;
      total += entry.size;
      if (total > limits.maxTotalBytes) return false;
    }
    return true;
  };
}

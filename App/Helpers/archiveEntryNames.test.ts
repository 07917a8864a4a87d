import { isSafeArchiveEntryName, isSafePathSegment, isSymlinkEntry } from './archiveEntryNames';

describe('archive entry names', () => {
  it.each([
    ['dashboard.json', true],
    ['Z100.json', true],
    ['images/123_4.jpg', true],
    ['nested/dir/', true],
    ['../evil.txt', false],
    ['a/../../evil.txt', false],
    ['./dashboard.json', false],
    ['/etc/passwd', false],
    ['C:/Windows/win.ini', false],
    ['c:evil', false],
    ['dir\\..\\evil', false],
    ['evil\u0000.json', false],
    ['line\nbreak.json', false],
    ['a//b.json', false],
    ['', false],
    ['x'.repeat(2000), false],
  ])('%j is accepted: %s', (name, accepted) => {
    expect(isSafeArchiveEntryName(name)).toBe(accepted);
  });

  it('recognises symlink entries by their unix mode bits', () => {
    expect(isSymlinkEntry((0o120777 << 16) >>> 0)).toBe(true);
    expect(isSymlinkEntry((0o100644 << 16) >>> 0)).toBe(false);
    expect(isSymlinkEntry(undefined)).toBe(false);
  });
});

describe('path segments from outside input', () => {
  it.each([
    ['SITE-01', true],
    ['Block A Plant Room', true],
    [12345, true],
    ['..', false],
    ['.', false],
    ['a/b', false],
    ['a\\b', false],
    ['nul\u0000byte', false],
    ['', false],
    ['persistStore', false],
    ['hiddenImages', false],
    [null, false],
    [{ id: 1 }, false],
  ])('%j is accepted: %s', (segment, accepted) => {
    expect(isSafePathSegment(segment)).toBe(accepted);
  });
});

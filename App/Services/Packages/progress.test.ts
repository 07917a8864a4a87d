import { createProgressReporter, type PackageProgress } from './progress';

const MB = 1 << 20;

function reported(run: (r: ReturnType<typeof createProgressReporter>) => void): PackageProgress[] {
  const seen: PackageProgress[] = [];
  run(createProgressReporter((p) => seen.push(p)));
  return seen;
}

describe('package progress passed on', () => {
  test.each<[string, number, number | null, number, number]>([
    // name, archive bytes, size the server announced, chunk bytes, most records expected
    ['a 50 MB archive in 16 KiB chunks, size known', 50 * MB, 50 * MB, 16 * 1024, 101],
    ['a 5 MB archive in 16 KiB chunks, size unknown', 5 * MB, null, 16 * 1024, 6],
    ['an archive smaller than one chunk', 1000, 1000, 16 * 1024, 1],
  ])(
    '%s: a bounded number of rising records, the last at the end',
    (_n, size, total, chunk, most) => {
      const seen = reported((r) => {
        for (let received = chunk; received < size + chunk; received += chunk)
          r.downloaded(Math.min(received, size), total);
      });
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.length).toBeLessThanOrEqual(most);
      const bytes = seen.map((p) => p.receivedBytes);
      expect(bytes).toEqual([...bytes].sort((a, b) => a - b));
      if (total !== null)
        expect(seen[seen.length - 1]).toMatchObject({ receivedBytes: size, totalBytes: size });
      expect(seen.every((p) => p.phase === 'download' && p.filesTotal === null)).toBe(true);
    },
  );

  test('unpacking 30,000 files reports each percent and the last file, with the archive size', () => {
    const seen = reported((r) => {
      r.downloaded(3 * MB, null);
      for (let done = 1; done <= 30_000; done += 1) r.unpacked(done, 30_000);
    });
    const unpack = seen.filter((p) => p.phase === 'unpack');
    expect(unpack.length).toBeLessThanOrEqual(101);
    expect(unpack[0]).toMatchObject({ filesDone: 1, filesTotal: 30_000 });
    expect(unpack[unpack.length - 1]).toEqual({
      phase: 'unpack',
      receivedBytes: 3 * MB,
      totalBytes: 3 * MB,
      filesDone: 30_000,
      filesTotal: 30_000,
    });
  });
});

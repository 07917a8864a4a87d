/**
 * A small disk for tests of what a full disk does: a size-limited tmpfs mounted on a fresh temp
 * folder. Mounting needs root; where it is not possible `mountSmallDisk` says why, and the test
 * file skips its cases with that reason instead of failing on a machine that cannot mount.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, openSync, rmSync, statfsSync, writeSync } from 'node:fs';
import * as path from 'node:path';

import { makeTempDir, removeDir } from './nodeStore';

export interface SmallDisk {
  dir: string;
  /** Bytes still free on the disk. */
  free(): number;
  /** Writes a filler file until the disk is full; returns a function that removes it again. */
  fill(): () => void;
  unmount(): void;
}

export function mountSmallDisk(size: string): SmallDisk | { skipped: string } {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0)
    return { skipped: 'mounting a tmpfs needs root' };
  const dir = makeTempDir('olva-small-disk-');
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    removeDir(dir);
    return { skipped: `mount -t tmpfs failed: ${String(error).split('\n')[0]}` };
  }
  let fillers = 0;
  return {
    dir,
    free() {
      const s = statfsSync(dir);
      return Number(s.bavail) * Number(s.bsize);
    },
    fill() {
      const file = path.join(dir, `filler-${(fillers += 1)}`);
      const fd = openSync(file, 'w');
      const chunk = Buffer.alloc(4096, 0x46);
      try {
        // Bounded: a disk of up to 4 GB is full long before the last turn.
        for (let i = 0; i < 1 << 20; i++) writeSync(fd, chunk);
        throw new Error('the small disk did not fill');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      } finally {
        closeSync(fd);
      }
      return () => rmSync(file, { force: true });
    },
    unmount() {
      execFileSync('umount', [dir], { stdio: 'pipe' });
      removeDir(dir);
    },
  };
}

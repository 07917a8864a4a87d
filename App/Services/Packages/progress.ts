/**
 * The figures a package download reports while it runs: bytes of the archive received, then files
 * of the package written. A download hands over every chunk and an unpacking every file (tens of
 * thousands of them), so only a change worth showing is passed on: a new whole percent, or, while
 * the archive's size is unknown, each further mebibyte; and always the last chunk or file.
 */
import type { ExportProgress } from '../../Store/Syncing';

export type PackageProgress = Omit<ExportProgress, 'operationId'>;

const MEBIBYTE = 1 << 20;

export interface ProgressReporter {
  downloaded(receivedBytes: number, totalBytes: number | null): void;
  unpacked(filesDone: number, filesTotal: number): void;
}

function step(done: number, total: number | null, unit: number): number {
  return total !== null && total > 0 ? Math.floor((done * 100) / total) : Math.floor(done / unit);
}

export function createProgressReporter(
  emit: (progress: PackageProgress) => void,
): ProgressReporter {
  let phase: PackageProgress['phase'] | null = null;
  let lastStep = -1;
  let receivedBytes = 0;
  let totalBytes: number | null = null;
  const worthShowing = (next: PackageProgress['phase'], at: number, last: boolean) => {
    const show = phase !== next || at !== lastStep || last;
    phase = next;
    lastStep = at;
    return show;
  };
  return {
    downloaded(received, total) {
      receivedBytes = received;
      totalBytes = total !== null && total > 0 ? total : null;
      const at = step(received, totalBytes, MEBIBYTE);
      if (worthShowing('download', at, totalBytes !== null && received >= totalBytes))
        emit({ phase: 'download', receivedBytes, totalBytes, filesDone: 0, filesTotal: null });
    },
    unpacked(filesDone, filesTotal) {
      const at = step(filesDone, filesTotal, 1);
      if (worthShowing('unpack', at, filesDone >= filesTotal))
        emit({
          phase: 'unpack',
          receivedBytes,
          // The whole archive has arrived by now, whatever the server announced.
          totalBytes: receivedBytes,
          filesDone,
          filesTotal,
        });
    },
  };
}

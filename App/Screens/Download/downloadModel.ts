/** What the download screen derives from the export requests and a running package download. */
import { type ExportProgress, type ExportRequest, STATUS_KEYS } from '../../Store/Syncing';

/** A request the server is still preparing, or whose package is being downloaded. */
export function isExportUnderWay(requests: readonly ExportRequest[]): boolean {
  return requests.some(
    (request) =>
      request.status === STATUS_KEYS.PENDING || request.status === STATUS_KEYS.PROCESSING,
  );
}

/** "Start download" takes a press only online and while no request of the location is under way. */
export function canStartDownload(isOnlineMode: boolean, requests: readonly ExportRequest[]) {
  return isOnlineMode && !isExportUnderWay(requests);
}

/** Newest first by the time the server accepted each request; equal times keep their order. */
export function newestFirst(requests: readonly ExportRequest[]): ExportRequest[] {
  const time = (request: ExportRequest) => {
    const ms = Date.parse(String(request.createdAt));
    return Number.isNaN(ms) ? -Infinity : ms;
  };
  return requests
    .map((request, index) => ({ request, index }))
    .sort((a, b) => time(b.request) - time(a.request) || a.index - b.index)
    .map(({ request }) => request);
}

const megabytes = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

export interface ProgressTexts {
  /** "2.5 MB of 10.0 MB", or only what has arrived while the size is unknown. */
  bytes: string;
  /** "120 of 900 files"; null until the archive's files are known. */
  files: string | null;
  /** Share of the bar filled, 0 to 1; null while nothing tells how far it has gone. */
  fraction: number | null;
}

export function progressTexts(progress: ExportProgress): ProgressTexts {
  const { receivedBytes, totalBytes, filesDone, filesTotal } = progress;
  const bytes =
    totalBytes !== null
      ? `${megabytes(receivedBytes)} of ${megabytes(totalBytes)}`
      : megabytes(receivedBytes);
  const files = filesTotal !== null ? `${filesDone} of ${filesTotal} files` : null;
  const share = (done: number, total: number | null) =>
    total !== null && total > 0 ? Math.min(1, Math.max(0, done / total)) : null;
  // The bar shows the arrival of the archive, then the writing of its files.
  const fraction =
    progress.phase === 'unpack' ? share(filesDone, filesTotal) : share(receivedBytes, totalBytes);
  return { bytes, files, fraction };
}

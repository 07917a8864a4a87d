/*
 * Checks the download screen's derivations as pure functions: whether a new request may start, the
 * order of the list, and the texts and bar share of a running download. Small builders fill in the
 * fields a case does not care about, so each table row names just what matters to it. No store or
 * rendering is involved.
 */
import type { ExportProgress, ExportRequest } from '../../Store/Syncing';
import { canStartDownload, newestFirst, progressTexts } from './downloadModel';

const request = (operationId: string, status: string, createdAt: string): ExportRequest => ({
  operationId,
  status,
  createdAt,
});

describe('canStartDownload', () => {
  test.each<[string, boolean, string[], boolean]>([
    ['online, nothing requested yet', true, [], true],
    ['online, every earlier request ended', true, ['success', 'RETRY', 'failed'], true],
    ['online, one still being prepared', true, ['success', 'pending'], false],
    ['online, one whose package is downloading', true, ['processing'], false],
    ['offline', false, [], false],
  ])('%s', (_name, online, statuses, can) => {
    // All requests get the same time, as the decision depends on status and connection alone.
    const requests = statuses.map((status, i) => request(`E${i}`, status, '2026-01-01T00:00:00Z'));
    expect(canStartDownload(online, requests)).toBe(can);
  });
});

test('newestFirst orders by the time the server accepted each request; ties and unreadable times keep their place', () => {
  // 'bad' stands second but must come out last: its time does not parse and counts as earlier than
  // every real one. same-a and same-b tie at 09:00 and keep their stored order.
  const list = [
    request('old', 'success', '2026-01-01T08:00:00.000Z'),
    request('bad', 'success', 'not a time'),
    request('new', 'pending', '2026-01-02T08:00:00.000Z'),
    request('same-a', 'success', '2026-01-01T09:00:00.000Z'),
    request('same-b', 'success', '2026-01-01T09:00:00.000Z'),
  ];
  expect(newestFirst(list).map((r) => r.operationId)).toEqual([
    'new',
    'same-a',
    'same-b',
    'old',
    'bad',
  ]);
  // The input still starts with 'old', so the sort worked on a copy and left the store's array
  // alone.
  expect(list[0].operationId).toBe('old');
});

describe('progressTexts', () => {
  const MB = 1048576;
  // Defaults describe a download that has just begun: nothing received, both totals unknown.
  const progress = (fields: Partial<ExportProgress>): ExportProgress => ({
    operationId: 'E1',
    phase: 'download',
    receivedBytes: 0,
    totalBytes: null,
    filesDone: 0,
    filesTotal: null,
    ...fields,
  });

  // The fraction follows the phase: 2.5 / 10 MB gives 0.25, while 90 / 900 files gives 0.1 even
  // with all bytes in. 12 / 10 is cut to 1, and a total of 0 gives null instead of dividing by
  // zero.
  test.each<[string, Partial<ExportProgress>, ReturnType<typeof progressTexts>]>([
    [
      'arriving, size unknown',
      { receivedBytes: 2.5 * MB },
      { bytes: '2.5 MB', files: null, fraction: null },
    ],
    [
      'arriving, size known',
      { receivedBytes: 2.5 * MB, totalBytes: 10 * MB },
      { bytes: '2.5 MB of 10.0 MB', files: null, fraction: 0.25 },
    ],
    [
      'unpacking: the bar follows the files',
      {
        phase: 'unpack',
        receivedBytes: 10 * MB,
        totalBytes: 10 * MB,
        filesDone: 90,
        filesTotal: 900,
      },
      { bytes: '10.0 MB of 10.0 MB', files: '90 of 900 files', fraction: 0.1 },
    ],
    [
      'more arrived than announced: the bar stops full',
      { receivedBytes: 12 * MB, totalBytes: 10 * MB },
      { bytes: '12.0 MB of 10.0 MB', files: null, fraction: 1 },
    ],
    [
      'an archive announced empty',
      { phase: 'unpack', totalBytes: 0, filesTotal: 0 },
      { bytes: '0.0 MB of 0.0 MB', files: '0 of 0 files', fraction: null },
    ],
  ])('%s', (_name, fields, texts) => {
    expect(progressTexts(progress(fields))).toEqual(texts);
  });
});

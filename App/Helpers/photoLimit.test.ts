/*
 * Checks the ten-photo limit from one table, each row giving both the count after the upload and
 * the verdict, so the edge between 10 (accepted) and 11 (refused) is visible.
 */
import { exceedsImageLimit, photosHeldAfterUpload } from './photoLimit';

const listed = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1 }));
/**
 * Only the label decides whether a photo counts, so the repeated id 100 does no harm. Five listed,
 * one added and one edited make 7, and 4 new ones make 11.
 */
const withLabel = (label: string) => ({ id: 100, label });

describe('the ten-photo rule counts what the asset holds after the upload', () => {
  test.each([
    // shown photos, new ones, held after the upload, refused
    ['7 listed + 4 new', [...listed(7)], 4, 11, true],
    ['6 listed + 4 new', [...listed(6)], 4, 10, false],
    ['6 listed, 1 queued for deletion + 4 new', [...listed(6), withLabel('Deleted')], 4, 10, false],
    ['6 listed, 1 queued for deletion + 5 new', [...listed(6), withLabel('Deleted')], 5, 11, true],
    [
      '5 listed, 1 queued addition, 1 edited + 4 new',
      [...listed(5), withLabel('Added'), { id: 2, label: 'Edited' }],
      4,
      11,
      true,
    ],
    [
      '9 listed, 1 added as sharable + 1 new',
      [...listed(9), withLabel('Added sharable')],
      1,
      11,
      true,
    ],
    ['nothing shown + 11 new', [], 11, 11, true],
    ['only deletions shown + 10 new', [withLabel('Deleted'), withLabel('Deleted')], 10, 10, false],
  ])('%s', (_case, shown, adding, held, refused) => {
    expect(photosHeldAfterUpload(shown, adding)).toBe(held);
    expect(exceedsImageLimit(shown, adding)).toBe(refused);
  });
});

/**
 * The sharable photos screen's lists: the system and building photos of a record, each with its
 * selection flag, the selected ids, and what a submit sends.
 *
 * A new record rebuilds both lists with nothing flagged, while the selected ids stay as they
 * were; toggling flips a photo's flag and adds its id to the selected ids or takes it out.
 */
import { isSafePathSegment } from '../../Helpers/archiveEntryNames';
import type { ImageRecord } from '../../Store/attributeHelpers';
import { IMAGE_ACTION_TYPES } from '../../Store/Syncing';

export const SHARABLE_TABS = ['system', 'building'] as const;

export type SharableTab = (typeof SHARABLE_TABS)[number];

export const SHARABLE_TAB_TITLES: Readonly<Record<SharableTab, string>> = {
  system: 'System',
  building: 'Building',
};

export type SharableImage = ImageRecord & { isSelected: boolean };

export interface SharableLists {
  system: SharableImage[];
  building: SharableImage[];
  selectedIds: unknown[];
}

export const EMPTY_LISTS: SharableLists = { system: [], building: [], selectedIds: [] };

const imagesOf = (record: unknown, tab: SharableTab): SharableImage[] => {
  const list =
    record !== null && typeof record === 'object' && !Array.isArray(record)
      ? (record as Record<string, unknown>)[tab]
      : undefined;
  if (!Array.isArray(list)) return [];
  return list
    .filter((image): image is ImageRecord => image !== null && typeof image === 'object')
    .map((image) => ({ ...image, isSelected: false }));
};

/** Both lists from a sharable images record, nothing flagged; the selected ids are kept. */
export function rebuildLists(record: unknown, selectedIds: unknown[] = []): SharableLists {
  return {
    system: imagesOf(record, 'system'),
    building: imagesOf(record, 'building'),
    selectedIds,
  };
}

/** Flips the photo at `index` of `tab`. */
export function toggleSelection(
  lists: SharableLists,
  tab: SharableTab,
  index: number,
): SharableLists {
  const image = lists[tab][index];
  if (!image) return lists;
  const wasListed = lists.selectedIds.includes(image.id);
  return {
    ...lists,
    [tab]: lists[tab].map((item, at) =>
      at === index ? { ...item, isSelected: !item.isSelected } : item,
    ),
    selectedIds: wasListed
      ? lists.selectedIds.filter((id) => id !== image.id)
      : [...lists.selectedIds, image.id],
  };
}

export function clearSelection(lists: SharableLists): SharableLists {
  const unflag = (images: SharableImage[]) =>
    images.map((image) => ({ ...image, isSelected: false }));
  return { system: unflag(lists.system), building: unflag(lists.building), selectedIds: [] };
}

export function hasSelection(lists: SharableLists): boolean {
  return lists.selectedIds.length > 0;
}

/** The flagged photos, system ones first, each in list order, with their markers left behind. */
export function imagesToSubmit(lists: SharableLists): ImageRecord[] {
  return [...lists.system, ...lists.building]
    .filter((image) => image.isSelected)
    .map(({ isSelected: _flag, ...image }) => ({ ...image, annotation: [] }));
}

/**
 * How a sharable photo is shown offline: from its file in the location's downloaded package,
 * where the package keeps it under the asset that holds it (`assetRow`). Only what is shown
 * changes; the record that is selected and submitted stays as it came. A record whose id or
 * holder cannot name a package file is shown as it is.
 */
export function shownFromPackage<T extends ImageRecord>(image: T, packageDirectory: string): T {
  if (!isSafePathSegment(image.id) || !isSafePathSegment(image.assetRow)) return image;
  const file = `${packageDirectory}/${String(image.id)}_${String(image.assetRow)}.jpg`;
  return {
    ...image,
    type1: IMAGE_ACTION_TYPES.OFFLINE_EXPORTED,
    assetImageName: file,
    assetImageThumbnailName: file,
  };
}

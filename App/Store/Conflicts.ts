/**
 * Attribute conflicts: a colleague changed an attribute after the surveyor saw it, and a server
 * that checks changes refused the surveyor's change with the value it holds now, who and when.
 * The surveyor answers each conflict: keep mine (the change goes again, against the current
 * value) or take theirs (the change is dropped and the colleague's value shown).
 */
import { type AttributeConflict, AttributeConflictsData, readOr } from 'olva-contract';

import { createActionFamily } from './ActionFamily';
import type { FailedEntryRef } from './queueRecords';

/** An asset's own id (as Attribute's `AssetId`). */
export type AssetId = number | string;

export type { AttributeConflict };

export const CONFLICT_CHOICES = { KEEP_MINE: 'keepMine', TAKE_THEIRS: 'takeTheirs' } as const;
export type ConflictChoice = (typeof CONFLICT_CHOICES)[keyof typeof CONFLICT_CHOICES];

/** The surveyor's answer to one conflict of a failed upload entry. */
export interface ConflictAnswer extends FailedEntryRef {
  attributeName: unknown;
  /** The attribute's id, when the conflict names one. */
  attributeId?: unknown;
  choice: ConflictChoice;
}

/**
 * The conflicts an online edit of one asset was refused with: SUCCESS with `id` (the asset) and
 * `conflicts`; FULFILL with `id` once the form has had them answered. A new update of the asset
 * clears them too.
 */
export const ASSET_EDIT_CONFLICTS = createActionFamily<
  'ASSET_EDIT_CONFLICTS',
  {
    success: { id: AssetId | undefined; conflicts: AttributeConflict[] };
    fulfill: { id: AssetId | undefined };
  }
>('ASSET_EDIT_CONFLICTS');

/** The well-formed conflicts of a value (a stored record's, a reply's); none for anything else. */
export function conflictList(value: unknown): AttributeConflict[] {
  return readOr(AttributeConflictsData, { conflicts: value }, { conflicts: [] }).conflicts;
}

/**
 * Edits that overtake a colleague's change, and the record of who changed each value when.
 *
 * An attribute change may carry `oldValue`, the value its surveyor saw when they changed it.
 * Under the "check" rule, a change is a conflict when the server's current value differs from
 * `oldValue` and from the change's own value: someone changed it in between, to something
 * else. A change without `oldValue` (an older app; every change of an addition) is not checked,
 * and a change that leaves the value as its surveyor saw it (`attributeValue` equal to
 * `oldValue`, as a form sends every attribute it shows) changes nothing, so it does not touch a
 * colleague's newer value either. A value the same surveyor changed last is theirs, not a
 * colleague's: their later edit made from a copy older than their own upload (a site package
 * downloaded before it) applies over it. An edit with any conflict is refused as a whole
 * (AttributeConflictError); the caller applies nothing of it.
 *
 * Under "last-change-wins" every change is applied as sent, like a server that compares nothing.
 * Either way the last change of each value is recorded (`value_changes`), so a later refusal
 * can say who changed it and when.
 */
import { ATTRIBUTE_CONFLICT_CODE, type AttributeConflict } from 'olva-contract';

import {
  CONFLICT_RULES,
  type ConflictRule,
  DEFAULT_CONFLICT_RULE,
  type DomainContext,
} from './context';
import { DomainError } from './errors';

export type { AttributeConflict };

export { type ConflictRule, CONFLICT_RULES, DEFAULT_CONFLICT_RULE };

/** An attribute change as the domain takes it: `oldValue` and `id` when the sender gave them. */
export interface CheckedChange {
  attributeName: string;
  attributeValue: string;
  oldValue?: string;
  id?: number | string;
}

/** An edit refused because attributes changed since its surveyor saw them. */
export class AttributeConflictError extends DomainError {
  readonly conflicts: AttributeConflict[];

  constructor(conflicts: AttributeConflict[]) {
    super(ATTRIBUTE_CONFLICT_CODE, conflicts.map((c) => c.attributeName).join(', '));
    this.name = 'AttributeConflictError';
    this.conflicts = conflicts;
  }
}

export function isAttributeConflictError(error: unknown): error is AttributeConflictError {
  return error instanceof AttributeConflictError;
}

/** What checking an edit found: the conflicts, and the changes that change nothing. */
export interface ChangeCheck {
  /** Each conflict with its definition id; who changed the value and when are added later. */
  conflicts: { definitionId: number; conflict: AttributeConflict }[];
  /** Definition ids whose change leaves the value as its surveyor saw it. */
  unchanged: Set<number>;
}

/**
 * Checks an edit's changes (the last one per definition) against the asset's current values.
 * Pure: the caller decides what to refuse or skip.
 */
export function checkChanges(
  changes: ReadonlyMap<number, CheckedChange>,
  current: ReadonlyMap<number, string>,
  /** Definition ids whose value the editing surveyor changed last. */
  ownChanges: ReadonlySet<number> = new Set(),
): ChangeCheck {
  const conflicts: ChangeCheck['conflicts'] = [];
  const unchanged = new Set<number>();
  for (const [definitionId, change] of changes) {
    const { oldValue, attributeValue } = change;
    if (oldValue === undefined) continue;
    if (attributeValue === oldValue) {
      unchanged.add(definitionId);
      continue;
    }
    const currentValue = current.get(definitionId) ?? '';
    if (currentValue === oldValue || currentValue === attributeValue) continue;
    if (ownChanges.has(definitionId)) continue;
    conflicts.push({
      definitionId,
      conflict: {
        attributeName: change.attributeName,
        ...(change.id !== undefined ? { id: change.id } : {}),
        oldValue,
        attributeValue,
        currentValue,
      },
    });
  }
  return { conflicts, unchanged };
}

/** The `value_changes` table: who changed each value of an asset last, and when. */
export function makeValueChanges(ctx: DomainContext) {
  const { db } = ctx;
  const record = db.prepare(
    `INSERT INTO value_changes (asset_id, definition_id, changed_by, changed_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (asset_id, definition_id) DO UPDATE SET
       changed_by = excluded.changed_by, changed_at = excluded.changed_at`,
  );
  const changedBy = db.prepare<[number, number], { definition_id: number }>(
    'SELECT definition_id FROM value_changes WHERE asset_id = ? AND changed_by = ?',
  );
  const lastChanges = db.prepare<
    [number],
    { definition_id: number; changed_at: string; display_name: string | null }
  >(
    `SELECT v.definition_id, v.changed_at, u.display_name
     FROM value_changes v LEFT JOIN users u ON u.id = v.changed_by WHERE v.asset_id = ?`,
  );

  return {
    /** Records the user as the last to change these values of the asset, now. */
    record(assetId: number, definitionIds: Iterable<number>, userId: number): void {
      const at = ctx.now().toISOString();
      for (const id of definitionIds) record.run(assetId, id, userId, at);
    },

    /** The values of the asset the user changed last (definition ids). */
    changedLastBy(assetId: number, userId: number): Set<number> {
      return new Set(changedBy.all(assetId, userId).map((row) => row.definition_id));
    },

    /** The conflicts with who changed each value and when, where that is known. */
    withAuthors(assetId: number, conflicts: ChangeCheck['conflicts']): AttributeConflict[] {
      const known = new Map(lastChanges.all(assetId).map((row) => [row.definition_id, row]));
      return conflicts.map(({ definitionId, conflict }) => {
        const last = known.get(definitionId);
        return {
          ...conflict,
          ...(last?.display_name ? { changedBy: last.display_name } : {}),
          ...(last ? { changedAt: last.changed_at } : {}),
        };
      });
    },
  };
}

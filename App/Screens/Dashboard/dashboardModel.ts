/** The dashboard's rules: what it derives from its rows and how its template list opens. */
import { addRemoveCategory } from '../../Helpers/utils';
import type { AttributeScreenParams } from '../../Navigation/params';
import type { AssetTemplateRecord } from '../../Store/AssetTemplate';

/** The asset listing's route parameters. */
export type ListingParams = AttributeScreenParams;

const text = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/**
 * A row's id as the dashboard shows, keys and requests it: received ids may be numbers or
 * texts, and the inner list of a row is stored and fetched under the text; a row without one
 * has "".
 */
export const templateIdText = (row: AssetTemplateRecord): string => text(row.id);

/** A row's name as shown; "" when the row has none. */
export const templateNameText = (row: AssetTemplateRecord): string => text(row.name);

/**
 * Parameters of the asset listing of a template. The equipment and system fields come from the
 * first element of the row's `ec`; a row without one passes empty texts.
 */
export function listingParamsFor(
  row: AssetTemplateRecord,
  refreshHandler: () => void,
): ListingParams {
  const first = (Array.isArray(row.ec) ? row.ec[0] : undefined) ?? {};
  return {
    id: templateIdText(row),
    name: templateNameText(row),
    equipment_code: text(first.equipment_code),
    equipment_name: text(first.equipment_name),
    system_code: text(first.system_code),
    system_no: text(first.no),
    refreshHandler,
  };
}

/**
 * A press on the counts of a top-level template: the open templates after it (in order of
 * opening, no duplicates) and whether to fetch its inner list. Every opening fetches again, so a
 * stored inner list is refreshed; closing fetches nothing.
 */
export function toggleTemplate(
  openIds: readonly string[],
  id: string,
): { openIds: string[]; fetchInner: boolean } {
  return { openIds: addRemoveCategory([...openIds], id), fetchInner: !openIds.includes(id) };
}

/** The upload button's spoken name: how many offline changes of the location wait. */
export const uploadButtonLabel = (queuedCount: number): string =>
  queuedCount > 0 ? `Assets upload, ${queuedCount} waiting` : 'Assets upload';

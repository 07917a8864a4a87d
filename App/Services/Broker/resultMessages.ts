/**
 * Result messages from the server's broker queue: reading a delivery's body, deciding what it is
 * about, and the alert text the surveyor sees for it.
 */
import { OPERATION_TAGS, readAs, ResultMessageReceived, UPLOAD_OPERATIONS } from 'olva-contract';

/**
 * A parsed message body, as the contract reads it: any field may be missing, since the server
 * is outside our control, and a field of the wrong type counts as missing.
 */
export type ResultMessage = ResultMessageReceived & Record<string, unknown>;

export type ParsedBody =
  { parsed: true; message: ResultMessage | null } | { parsed: false; error: unknown };

/**
 * JSON text of an object gives the message; JSON of anything else (a list, a number, null)
 * parses but carries no message. Text that is not JSON does not parse.
 */
export function parseResultBody(body: string): ParsedBody {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (error) {
    return { parsed: false, error };
  }
  return { parsed: true, message: readAs(ResultMessageReceived, value) ?? null };
}

/** Operations whose result belongs to an uploaded queue entry. */
const UPLOAD_RESULTS: ReadonlySet<unknown> = new Set(UPLOAD_OPERATIONS);

export type ResultKind = 'export' | 'upload' | 'other';

export function resultKind(message: ResultMessage): ResultKind {
  if (message.operation === OPERATION_TAGS.EXPORT_ASSETS) return 'export';
  if (UPLOAD_RESULTS.has(message.operation)) return 'upload';
  return 'other';
}

const isPresent = (value: unknown) => value !== undefined && value !== null && value !== '';

/** A field as the alert shows it; a missing one shows as nothing after its title. */
function shown(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export const RESULT_ALERT_TITLE = 'Message';

/** The alert lines: operation, the location and asset when the message names them, then ids and status. */
export function resultAlertText(message: Record<string, unknown>): string {
  const lines = [`Operation : ${shown(message.operation)}`];
  if (isPresent(message.functionalLocation))
    lines.push(`Functional Location : ${shown(message.functionalLocation)}`);
  if (isPresent(message.assetCode)) lines.push(`Asset Code : ${shown(message.assetCode)}`);
  if (isPresent(message.assetId)) lines.push(`Asset ID : ${shown(message.assetId)}`);
  lines.push(`Operation ID : ${shown(message.operationId)}`);
  lines.push(`Status : ${shown(message.status)}`);
  return lines.join('\n');
}

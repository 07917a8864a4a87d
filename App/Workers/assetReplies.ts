/**
 * Reading the asset and image replies the envelope hands back, with the defaults for fields that
 * are missing or of the wrong type, and the few steps the asset workers share.
 */
import { isSessionEnd, sessionEndInfo, type CallResult } from '../Services/Api/callServer';
import type { AppContext } from '../Store/AppContext';
import type { AssetInstanceDetail } from '../Store/Attribute';
import type { ImageRecord } from '../Store/attributeHelpers';

export const isRecord = (value: unknown): value is Record<string, any> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

export const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The `data` record of a reply; an empty record for a session end or any other shape. */
export function replyData(result: CallResult): Record<string, any> {
  if (isSessionEnd(result)) return {};
  const data = (result as { response?: { data?: unknown } })?.response?.data;
  return isRecord(data) ? data : {};
}

/** The text a failure reports: the envelope's chosen message, or "" when there is none. */
export function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * The message of a session-end reply (invalid token, initialisation error). The envelope has shown
 * it and sends the user to sign in; a changing worker reports it as its failure, never as success.
 */
export function sessionEndMessage(result: CallResult): string | null {
  return isSessionEnd(result) ? sessionEndInfo(result).message : null;
}

/** The two attribute lists of a detail or update reply; lists of another type count as absent. */
export function detailOf(attributes: unknown): Partial<AssetInstanceDetail> {
  const source = isRecord(attributes) ? attributes : {};
  return {
    common: Array.isArray(source.common) ? source.common : undefined,
    specific: Array.isArray(source.specific) ? source.specific : undefined,
  };
}

/** The reply's `assetImages` records; null when the reply carries no list. */
export function assetImagesOf(data: Record<string, any>): ImageRecord[] | null {
  return Array.isArray(data.assetImages) ? (data.assetImages.filter(isRecord) as ImageRecord[]) : null;
}

/** Runs a screen's callback; its failure is reported, never taken for the operation's. */
export function runCallback(app: AppContext, callback: unknown, name: string): void {
  if (typeof callback !== 'function') return;
  try {
    callback();
  } catch (error) {
    app.reportError(error, { callback: name });
  }
}

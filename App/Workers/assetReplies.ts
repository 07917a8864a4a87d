/**
 * Reading the asset and image replies the envelope hands back (their `data` already read by the
 * shared contract, with its defaults for fields that are missing or of the wrong type), and the
 * few steps the asset workers share.
 */
import { AssetAttributesReceived, isRecord, readAs } from 'olva-contract';

import { type CallResult, isSessionEnd, sessionEndInfo } from '../Services/Api/callServer';
import type { AppContext } from '../Services/AppContext';
import type { AssetInstanceDetail } from '../Store/Attribute';
import type { ImageRecord } from '../Store/attributeHelpers';

export const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The `data` of a reply as its endpoint's contract reads it; its defaults after a session end. */
export { replyData } from '../Services/Api/callServer';

/** The text a failure reports: the envelope's chosen message, or "" when there is none. */
/**
 * The message of a session-end reply (invalid token, initialisation error). The envelope has shown
 * it and sends the user to sign in; a changing worker reports it as its failure, never as success.
 */
export function sessionEndMessage(result: CallResult): string | null {
  return isSessionEnd(result) ? sessionEndInfo(result).message : null;
}

/** The two attribute lists of a detail or update reply; lists of another type count as absent. */
export function detailOf(attributes: unknown): Partial<AssetInstanceDetail> {
  const lists = readAs(AssetAttributesReceived, attributes) ?? {};
  return {
    common: lists.common as AssetInstanceDetail['common'] | undefined,
    specific: lists.specific as AssetInstanceDetail['specific'] | undefined,
  };
}

/** The reply's `assetImages` records; null when the reply carries no list. */
export function assetImagesOf(data: unknown): ImageRecord[] | null {
  const images = isRecord(data) ? data.assetImages : undefined;
  return Array.isArray(images) ? (images as ImageRecord[]) : null;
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

/**
 * Photo steps the photo journeys share: what the server holds of an asset's photos and markers,
 * the instances still without a photo, and the listing row, its photo strip and a marker drag as
 * the surveyor sees them.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { serverSession } from './journeys';

export interface Marker {
  x: number;
  y: number;
  shape: string;
  color: string;
  size: number;
  asset_code?: string;
}

export interface ServerImage {
  id: number;
  assetImageName: string;
  type: number | string;
  sharable: string;
  isDefault?: number | string;
  annotation: Marker[] | string;
}

export interface ServerItem {
  assetId: number;
  assetCode: string;
}

/** An asset's photos as the server holds them. */
export async function serverImages(
  request: APIRequestContext,
  assetId: number,
): Promise<ServerImage[]> {
  const session = await serverSession(request);
  const detail = await session.call<{ images: ServerImage[] }>('getAssetById', { assetId });
  await session.close();
  return detail?.images ?? [];
}

/** A stored photo's markers, whether the server sent them as a list or as JSON text. */
export const markersOf = (image: ServerImage): Marker[] =>
  typeof image.annotation === 'string'
    ? (JSON.parse(image.annotation) as Marker[])
    : image.annotation;

/** The instances of a template's first listing page in the site. */
export async function firstPage(
  request: APIRequestContext,
  templateId: string,
): Promise<ServerItem[]> {
  const session = await serverSession(request);
  const listing = await session.call<{ assets: ServerItem[] }>('getAssets', {
    functionalLocation: session.locations[0],
    assetTemplateId: templateId,
    pageNumber: 1,
  });
  await session.close();
  return listing?.assets ?? [];
}

/** Instances of a template's first listing page that hold no photo yet. */
export async function bareInstances(
  request: APIRequestContext,
  templateId: string,
  count: number,
): Promise<ServerItem[]> {
  const bare: ServerItem[] = [];
  for (const item of await firstPage(request, templateId)) {
    if ((await serverImages(request, item.assetId)).length === 0) bare.push(item);
    if (bare.length === count) return bare;
  }
  throw new Error(`the first page of ${templateId} has no ${count} instances without photos`);
}

/** A listing row's open/close button. */
export const row = (page: Page, code: string) =>
  page.getByRole('button', { name: new RegExp(`^(Open|Close) asset ${code}$`) });

/** The photos in a listing row's strip. */
export const thumbnails = (page: Page, code: string) =>
  page.getByLabel(`Photos of ${code}`, { exact: true }).getByLabel(/^Photo \d+ of \d+ of /);

/** Drags a marker by (dx, dy) screen points, in two moves as a finger would. */
export async function dragMarker(
  page: Page,
  marker: Locator,
  dx: number,
  dy: number,
): Promise<void> {
  const box = await marker.boundingBox();
  if (!box) throw new Error('the marker is not on screen');
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx / 2, from.y + dy / 2, { steps: 8 });
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 8 });
  await page.mouse.up();
}

/**
 * Broker results in the browser, as `npm start` serves the app: the app signs in to the broker
 * with the surveyor's session through the relay, and the build carries no broker password.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import * as path from 'node:path';

import { expect, test } from '@playwright/test';

import { appUrl, DEMO_PASSWORD, DEMO_USER, signIn } from './journeys';

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesBelow(file) : [file];
  });
}

test("signed in, the browser shows the surveyor's results, received with the session", async ({
  page,
  request,
}) => {
  await signIn(page);
  // an upload from a second session of the same surveyor, for an asset that does not exist
  const login = await request.post(`${appUrl()}/olva/api/login`, {
    data: { username: DEMO_USER, password: DEMO_PASSWORD },
  });
  const { token } = (await login.json()).data as { token: string };
  const assetId = 900000 + Math.floor(Math.random() * 90000);
  const upload = await request.post(`${appUrl()}/olva/api/nonRealTimeSyn`, {
    headers: { token },
    multipart: {
      requestData: JSON.stringify([
        { id: `20240901${assetId}`, assetId, operation: 'delete_asset', time: '2024-09-01 09:00' },
      ]),
    },
  });
  expect((await upload.json()).code).toBe('1');
  const alert = page.getByRole('alertdialog').filter({ hasText: `Asset ID : ${assetId}` });
  await expect(alert).toContainText('Status : failed');
  await request.get(`${appUrl()}/olva/api/logout`, { headers: { token } });
});

test('the web build carries no broker password', () => {
  const runDir = process.env.OLVA_E2E_RUN_DIR;
  if (!runDir)
    throw new Error('OLVA_E2E_RUN_DIR is not set: the journeys run through playwright.config.ts');
  const accounts = JSON.parse(readFileSync(path.join(runDir, 'broker', 'broker.json'), 'utf8'));
  const secrets = [accounts.appPassword, accounts.serverPassword].filter(Boolean) as string[];
  expect(secrets).toHaveLength(2);
  const leaks = filesBelow(path.join(runDir, 'web')).filter((file) => {
    const text = readFileSync(file, 'latin1');
    return secrets.some((secret) => text.includes(secret));
  });
  expect(leaks).toEqual([]);
});

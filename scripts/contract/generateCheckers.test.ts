/**
 * The committed checkers must be what the schemas give: a schema changed without regenerating
 * would let the reader hand back values its schema no longer allows.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { makeTempDir, removeDir } from '../../App/Testing/nodeStore';

const SCRIPT = path.join(__dirname, 'generateCheckers.ts');
const CHECKERS_FILE = path.join(__dirname, '..', '..', 'contract', 'src', 'checkers.generated.ts');

/** The generator's check, in a process of its own (the formatter it uses loads as a module). */
const check = (file: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', SCRIPT, '--check', file], {
    encoding: 'utf8',
    timeout: 60_000,
  });

let dir: string;
beforeAll(() => {
  dir = makeTempDir('olva-checkers-');
});
afterAll(() => removeDir(dir));

test('the committed checkers are those the schemas give', () => {
  const result = check(CHECKERS_FILE);
  expect({ status: result.status, stderr: result.stderr }).toEqual({ status: 0, stderr: '' });
});

test('checkers that no longer match a schema are refused, with the command that mends them', () => {
  // As if `assetId` had changed type in the schema but the module had not been regenerated.
  const committed = readFileSync(CHECKERS_FILE, 'utf8');
  const stale = committed.replace("value['assetId'];", "value['assetID'];");
  expect(stale).not.toBe(committed);
  const file = path.join(dir, 'checkers.generated.ts');
  writeFileSync(file, stale);
  const result = check(file);
  expect(result.status).toBe(1);
  expect(result.stderr).toMatch(
    /is stale against the schemas \(from line \d+\): run `npm run generate:checkers`/,
  );
});

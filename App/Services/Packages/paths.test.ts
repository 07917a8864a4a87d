import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { createNodeFileSystem } from '../../Platform/node/files';
import { makeTempDir, removeDir } from '../../Testing/nodeStore';
import {
  buildZipDirectoryPath,
  deleteDirectory,
  InvalidLocationNameError,
  readDirectory,
  readPackageDirectory,
} from './paths';

describe('package directories', () => {
  let root: string;
  let files: ReturnType<typeof createNodeFileSystem>;
  beforeEach(() => {
    root = makeTempDir('olva-paths-');
    files = createNodeFileSystem(root);
  });
  afterEach(() => removeDir(root));

  test.each(['HK-01', 'Plant Room A', 'A..B', '...', 'Zürich 3'])(
    '%j is a folder directly under documents',
    (name) => {
      expect(buildZipDirectoryPath(files, name)).toBe(`${root}/${name}`);
    },
  );

  test.each([[''], ['.'], ['..'], ['../evil'], ['a/b'], ['a\\b'], ['a\0b'], [42], [undefined]])(
    '%j is refused rather than turned into a path',
    async (name) => {
      expect(() => buildZipDirectoryPath(files, name)).toThrow(InvalidLocationNameError);
      // Refused names never list anything, not even the documents directory itself.
      writeFileSync(path.join(root, 'persisted.json'), '{}');
      await expect(readPackageDirectory(files, name)).resolves.toEqual([]);
    },
  );

  test('a package lists its entries; a missing one lists as empty', async () => {
    mkdirSync(path.join(root, 'HK-01'));
    writeFileSync(path.join(root, 'HK-01', 'dashboard.json'), '[]');
    await expect(readPackageDirectory(files, 'HK-01')).resolves.toEqual(['dashboard.json']);
    await expect(readPackageDirectory(files, 'HK-02')).resolves.toEqual([]);
    await expect(readDirectory(files, path.join(root, 'nowhere'))).resolves.toEqual([]);
  });

  test('deleting removes a package with its content and succeeds when nothing is there', async () => {
    mkdirSync(path.join(root, 'HK-01', 'images'), { recursive: true });
    writeFileSync(path.join(root, 'HK-01', 'images', '1_1.jpg'), 'x');
    await expect(deleteDirectory(files, buildZipDirectoryPath(files, 'HK-01'))).resolves.toBe(true);
    expect(existsSync(path.join(root, 'HK-01'))).toBe(false);
    await expect(deleteDirectory(files, buildZipDirectoryPath(files, 'HK-01'))).resolves.toBe(true);
  });
});

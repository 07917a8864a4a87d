import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { createNodeFileSystem } from '../../Platform/node/files';
import { makeTempDir, removeDir } from '../../Testing/nodeStore';
import { copyExtension, copyImagesHandler, deleteImageCopies, imageCopyPath } from './imageCopies';

describe('photo copies', () => {
  let root: string;
  let documents: string;
  let files: ReturnType<typeof createNodeFileSystem>;
  let n: number;
  const deps = (os: 'ios' | 'android' = 'ios') => ({ files, os, uuid: () => `copy-${(n += 1)}` });
  const shot = (name: string) => {
    const uri = path.join(root, 'camera', name);
    writeFileSync(uri, name);
    return { uri, name, type: 'image/jpeg', type1: 1 };
  };

  beforeEach(() => {
    root = makeTempDir('olva-copies-');
    documents = path.join(root, 'documents');
    mkdirSync(path.join(root, 'camera'), { recursive: true });
    files = createNodeFileSystem(documents);
    n = 0;
  });
  afterEach(() => removeDir(root));

  test.each([
    ['IMG_1.jpeg', 'jpeg'],
    ['scan.final.PNG', 'PNG'],
    ['noextension', 'noextension'],
    ['dir.x/../../evil', 'jpg'],
    ['trailing.', 'jpg'],
    [undefined, 'jpg'],
  ])('a photo named %j keeps the extension %j', (name, extension) => {
    expect(copyExtension(name)).toBe(extension);
  });

  it('copies every photo under a fresh name, keeping the other fields', async () => {
    const copies = await copyImagesHandler(deps(), [shot('a.jpeg'), shot('b.jpg')]);
    const folder = path.join(documents, 'hiddenImages');
    expect(copies).toEqual([
      { uri: `${folder}/copy-1.jpeg`, name: 'a.jpeg', type: 'image/jpeg', type1: 1 },
      { uri: `${folder}/copy-2.jpg`, name: 'b.jpg', type: 'image/jpeg', type1: 1 },
    ]);
    expect(readFileSync(copies[0].uri as string, 'utf8')).toBe('a.jpeg');
    const [android] = await copyImagesHandler(deps('android'), [shot('c.jpg')]);
    expect(android.uri).toBe(`file://${folder}/copy-3.jpg`);
  });

  it('leaves no copy behind when one of the photos cannot be copied', async () => {
    const missing = { uri: path.join(root, 'camera', 'gone.jpg'), name: 'gone.jpg' };
    await expect(
      copyImagesHandler(deps(), [shot('a.jpg'), missing, shot('b.jpg')]),
    ).rejects.toThrow();
    expect(readdirSync(path.join(documents, 'hiddenImages'))).toEqual([]);
  });

  it('deletes only copies inside the hidden images folder', async () => {
    const [copy] = await copyImagesHandler(deps('android'), [shot('a.jpg')]);
    const camera = shot('keep.jpg').uri;
    writeFileSync(path.join(documents, 'persisted.json'), '{}');
    const hostile = [
      camera,
      `file://${camera}`,
      path.join(documents, 'persisted.json'),
      `${documents}/hiddenImages/../persisted.json`,
      `${documents}/hiddenImages`,
      `${documents}/hiddenImages/`,
      42,
      null,
    ];
    for (const uri of hostile) expect(imageCopyPath(files, uri)).toBeNull();

    await expect(deleteImageCopies(files, [copy.uri, ...hostile])).resolves.toBe(true);
    expect(existsSync((copy.uri as string).slice('file://'.length))).toBe(false);
    expect(existsSync(camera)).toBe(true);
    expect(existsSync(path.join(documents, 'persisted.json'))).toBe(true);
  });
});

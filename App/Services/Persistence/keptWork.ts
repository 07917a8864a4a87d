/**
 * The folder of offline work kept outside the persisted record: the work of users who are not
 * signed in on this device at the moment, and queues this build could not read. It sits inside
 * the persisted-state folder, which no package folder can ever be named after, and the state
 * files' own clean-up never touches it. Nothing in the app deletes a file in it.
 */
import type { FileSystem } from '../../Platform/types';
import { PERSIST_FOLDER } from './persistConfig';

export const KEPT_WORK_FOLDER = 'keptWork';

export function keptWorkDirectory(files: Pick<FileSystem, 'documentsDir'>): string {
  return `${files.documentsDir}/${PERSIST_FOLDER}/${KEPT_WORK_FOLDER}`;
}

/** The text of every file kept there (an unreadable one is left out); none when there is none. */
export async function readKeptWorkTexts(files: FileSystem): Promise<string[]> {
  const dir = keptWorkDirectory(files);
  let names: string[];
  try {
    names = await files.list(dir);
  } catch {
    return [];
  }
  const texts: string[] = [];
  for (const name of names) {
    if (name.includes('.tmp-')) continue;
    try {
      texts.push(await files.readText(`${dir}/${name}`));
    } catch {
      // A file that cannot be read names nothing we could check.
    }
  }
  return texts;
}

/** File parts of multipart requests in Node: the local file (a path or file:// URI) read into a Blob. */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { FilePartReader } from '../Services/Api/formData';

export const nodeFilePartReader: FilePartReader = async (file) => {
  const filePath = file.uri.startsWith('file://') ? fileURLToPath(file.uri) : file.uri;
  return new Blob([await readFile(filePath)], { type: file.type });
};

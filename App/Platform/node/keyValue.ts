/** Key-value store kept in one JSON file, rewritten atomically on every change. */
import { promises as fs } from 'node:fs';
import type { FileSystem, KeyValueStore } from '../types';

export function createFileKeyValueStore(files: FileSystem, filePath: string): KeyValueStore {
  let cache: Record<string, string> | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(step: () => Promise<T>): Promise<T> => {
    const next = chain.then(step, step);
    chain = next.catch(() => undefined);
    return next;
  };

  async function load(): Promise<Record<string, string>> {
    if (cache) return cache;
    try {
      const parsed: unknown = JSON.parse(await fs.readFile(filePath, 'utf8'));
      cache = parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
    } catch {
      cache = {};
    }
    return cache;
  }

  async function save(next: Record<string, string>): Promise<void> {
    await files.writeTextAtomic(filePath, JSON.stringify(next));
    cache = next;
  }

  return {
    getItem: (key) => serial(async () => (await load())[key] ?? null),
    setItem: (key, value) => serial(async () => save({ ...(await load()), [key]: value })),
    removeItem: (key) =>
      serial(async () => {
        const { [key]: _removed, ...rest } = await load();
        await save(rest);
      }),
  };
}

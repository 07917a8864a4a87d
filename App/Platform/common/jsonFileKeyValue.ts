/**
 * Key-value store kept in one JSON file through the FileSystem port, rewritten atomically on every
 * change, with reads and writes carried out in the order they were started. A file that exists but
 * cannot be read makes the operation fail (and is left alone, so a passing I/O error never wipes
 * the other keys); a file that is not a JSON record is treated as empty and replaced on the next
 * write.
 */
import type { FileSystem, KeyValueStore } from '../types';

export function createJsonFileKeyValueStore(files: FileSystem, filePath: string): KeyValueStore {
  let cache: Record<string, string> | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(step: () => Promise<T>): Promise<T> => {
    const next = chain.then(step, step);
    chain = next.catch(() => undefined);
    return next;
  };

  async function load(): Promise<Record<string, string>> {
    if (cache) return cache;
    if (!(await files.exists(filePath))) return (cache = {});
    const text = await files.readText(filePath);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    const record: Record<string, string> = {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [key, value] of Object.entries(parsed))
        if (typeof value === 'string') record[key] = value;
    }
    return (cache = record);
  }

  async function save(next: Record<string, string>): Promise<void> {
    await files.writeTextAtomic(filePath, JSON.stringify(next));
    cache = next;
  }

  return {
    getItem: (key) =>
      serial(async () => {
        const current = await load();
        return Object.prototype.hasOwnProperty.call(current, key) ? current[key] : null;
      }),
    setItem: (key, value) => serial(async () => save({ ...(await load()), [key]: value })),
    removeItem: (key) =>
      serial(async () => {
        const current = await load();
        if (!Object.prototype.hasOwnProperty.call(current, key)) return;
        const { [key]: _removed, ...rest } = current;
        await save(rest);
      }),
  };
}

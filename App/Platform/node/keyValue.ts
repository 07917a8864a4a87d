/** Key-value store kept in one JSON file, rewritten atomically on every change (shared with the device adapter). */
export { createJsonFileKeyValueStore as createFileKeyValueStore } from '../common/jsonFileKeyValue';

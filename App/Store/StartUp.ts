/** Dispatched once by the root navigator when it is built; no slice handles it. */
import { createActionFamily, type NoPayloads } from './ActionFamily';

export const START_UP = createActionFamily<'START_UP', NoPayloads>('START_UP');

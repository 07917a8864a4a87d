/** Dispatched once by the root navigator when it is built; no slice handles it. */
import { createActionFamily } from './ActionFamily';

export const START_UP = createActionFamily('START_UP');

/** Typed store hooks for screens and widgets: they read slices and dispatch actions, nothing else. */
import { useDispatch, useSelector } from 'react-redux';

import type { AppAction } from '../Store/appActions';
import type { RootState } from '../Store/rootReducer';

/**
 * Reads the store through a named selector of App/Store/selectors.ts, with the arguments it takes
 * after the state (`useAppSelector(selectListingEntry, storageId)`). Screens pass no inline
 * selector (a lint rule holds them to it), so each value has one default wherever it is read.
 */
export function useAppSelector<T, A extends readonly unknown[]>(
  select: (state: RootState, ...args: A) => T,
  ...args: A
): T {
  // The one inline selector: it only hands the arguments on.
  return useSelector((state: RootState) => select(state, ...args));
}

export function useAppDispatch(): (action: AppAction) => void {
  return useDispatch() as unknown as (action: AppAction) => void;
}

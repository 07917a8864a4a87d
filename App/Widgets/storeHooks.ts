/** Typed store hooks for screens and widgets: they read slices and dispatch actions, nothing else. */
import { useDispatch, useSelector } from 'react-redux';

import type { AppAction } from '../Store/ActionFamily';
import type { RootState } from '../Store/rootReducer';

export const useAppSelector = <T>(select: (state: RootState) => T): T => useSelector(select);

export function useAppDispatch(): (action: AppAction) => void {
  return useDispatch() as unknown as (action: AppAction) => void;
}

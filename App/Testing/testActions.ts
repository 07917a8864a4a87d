/**
 * Test-only actions. The store's dispatch takes the app's own actions only; a test that offers it
 * an action of a type no family has (a step of its own, one nothing handles, a recorded action
 * played back) goes through here.
 */
import type { CarriedAction } from '../Store/ActionFamily';

export type TestAction = CarriedAction;

export function dispatchTestAction(store: { dispatch: unknown }, action: TestAction): void {
  (store.dispatch as (action: TestAction) => unknown)(action);
}

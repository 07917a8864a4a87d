/**
 * What the compiler refuses: `tsc` checks this file with the rest of the app, and each
 * `@ts-expect-error` below fails the build if the line under it ever compiles. Jest runs the
 * creators the checks rely on.
 */
import type { AppDispatch } from '../Root/createAppStore';
import { bind } from '../Root/workerPolicies';
import { fetchAssetInstanceDetailHandler } from '../Workers/AssetInstances';
import { signIn, signOut } from '../Workers/Session';
import { type ActionOf, createActionFamily, type NoPayloads } from './ActionFamily';
import { FETCH_ASSET_INSTANCE_DETAIL, FETCH_ASSET_INSTANCE_LISTING } from './Attribute';
import {
  CHANGE_FUNCTIONAL_LOCATION,
  INITIAL_STATE as USER_STATE,
  reducer as userReducer,
  SET_URL,
  SIGN_IN,
  SIGN_OUT,
} from './User';

/** Compile-time checks only; never called. */
export function payloadChecks(): void {
  // @ts-expect-error: a family that declares its TRIGGER's meta is given it
  createActionFamily<'LABELLED', NoPayloads, { label: string }>('LABELLED');
  SIGN_IN.trigger({ username: 'sam', password: 'secret' });
  // @ts-expect-error: a user name is text
  SIGN_IN.trigger({ username: 5 });
  // @ts-expect-error: SET_URL's trigger needs the domain name
  SET_URL.trigger();
  // @ts-expect-error: a failure carries its message, not a record
  SIGN_IN.failure({ message: 'refused' });
  // @ts-expect-error: FULFILL carries nothing
  SIGN_IN.fulfill('done');
  // @ts-expect-error: the location's field is `name`
  CHANGE_FUNCTIONAL_LOCATION.success({ location: 'B1' });
}

/** The store's dispatch takes the app's actions only, each with its stage's payload. */
export function dispatchChecks(dispatch: AppDispatch): void {
  dispatch(SIGN_IN.trigger({ username: 'sam' }));
  dispatch({ type: 'SET_URL/TRIGGER', payload: { domainname: 'demo.example' } });
  // @ts-expect-error: a listing request names its template by `id`
  dispatch({ type: 'FETCH_ASSET_INSTANCE_LISTING/TRIGGER', payload: { template: 'T1' } });
  // @ts-expect-error: the detail trigger's id is a number or a text
  dispatch({ type: FETCH_ASSET_INSTANCE_DETAIL.TRIGGER, payload: { id: true } });
  // @ts-expect-error: no family has this type
  dispatch({ type: 'SIGN_IN/TRIGGERED' });
  dispatch(FETCH_ASSET_INSTANCE_LISTING.trigger({ id: 'T1', pageNumber: 1 }));
}

/** A slice's reducer takes the actions it handles, with their own payloads. */
export function sliceReducerChecks(): void {
  userReducer(USER_STATE, SIGN_IN.success({ userId: 7, functionalLocations: ['B1'] }));
  // @ts-expect-error: SIGN_IN's success carries the user record, not a text
  userReducer(USER_STATE, { type: SIGN_IN.SUCCESS, payload: 'sam' });
}

/** A reducer's cases, narrowed by `action.type`, see their own stage's payload and no other. */
export function reducerChecks(
  action:
    | ActionOf<typeof SIGN_IN, 'TRIGGER' | 'SUCCESS' | 'FAILURE' | 'FULFILL'>
    | ActionOf<typeof SIGN_OUT, 'TRIGGER'>,
): unknown {
  switch (action.type) {
    case SIGN_IN.TRIGGER:
      return action.payload.username;
    case SIGN_IN.SUCCESS:
      return action.payload.userId;
    case SIGN_IN.FAILURE:
      // @ts-expect-error: a failure carries a message text, not a user record
      return action.payload.userId;
    case SIGN_IN.FULFILL:
      // @ts-expect-error: FULFILL carries no payload
      return action.payload.length;
    case SIGN_OUT.TRIGGER:
      // @ts-expect-error: the sign-out trigger may come without a payload
      return action.payload.isDeleteCall;
  }
}

/** A worker is bound only to the family and stage whose action it takes. */
export function bindingChecks(): void {
  bind({ type: SIGN_IN.TRIGGER, name: 'signIn', worker: signIn, policy: 'latest' });
  // @ts-expect-error: signOut takes SIGN_OUT's trigger, not SIGN_IN's
  bind({ type: SIGN_IN.TRIGGER, name: 'signIn', worker: signOut, policy: 'latest' });
  // @ts-expect-error: signIn takes the trigger, not the success
  bind({ type: SIGN_IN.SUCCESS, name: 'signIn', worker: signIn, policy: 'latest' });
  bind({
    type: FETCH_ASSET_INSTANCE_LISTING.TRIGGER,
    name: 'fetchAssetInstanceDetailHandler',
    // @ts-expect-error: bound to the listing, the detail worker would read an id it is not given
    worker: fetchAssetInstanceDetailHandler,
    policy: 'every',
  });
}

describe('typed action families', () => {
  it('build each stage with its type and the payload as given, TRIGGER also by the family', () => {
    const credentials = { username: 'sam', password: 'secret' };
    expect(SIGN_IN(credentials)).toEqual({ type: 'SIGN_IN/TRIGGER', payload: credentials });
    expect(SIGN_IN.trigger(credentials).payload).toBe(credentials);
    expect(SIGN_IN.failure('refused')).toEqual({ type: 'SIGN_IN/FAILURE', payload: 'refused' });
    // a stage without a payload has no payload field at all
    expect(SIGN_IN.fulfill()).toEqual({ type: 'SIGN_IN/FULFILL' });
    expect('payload' in SIGN_OUT.trigger()).toBe(false);
  });
});

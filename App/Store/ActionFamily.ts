/**
 * Action families: a named operation with five stages. The type of a stage is the family name,
 * "/", and the stage name (SIGN_IN/TRIGGER). Payloads pass through untouched. Calling the family
 * itself is the same as its TRIGGER creator.
 */

export const STAGES = ['TRIGGER', 'REQUEST', 'SUCCESS', 'FAILURE', 'FULFILL'] as const;
export type Stage = (typeof STAGES)[number];

/**
 * An action; its payload's type is the one its reader declares. Dispatch does not tie a payload's
 * shape to the action type, so each reducer case and each worker names the payload it reads
 * (`AppAction<ListingRequest>`), and the worker table binds those workers to action types, which
 * a default of `unknown` would refuse. Creators default to `unknown`.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- payload of an action not narrowed by type; readers declare theirs
export interface AppAction<P = any> {
  type: string;
  payload?: P;
  meta?: Record<string, unknown>;
  // Keeps actions assignable to redux's UnknownAction.
  [extra: string]: unknown;
}

export type ActionCreator = <P = unknown>(payload?: P) => AppAction<P>;

/** A family; its stage types are known to the compiler as texts (`SIGN_IN/TRIGGER`). */
export interface ActionFamily<Name extends string = string> {
  <P = unknown>(payload?: P): AppAction<P>;
  readonly familyName: Name;
  readonly TRIGGER: `${Name}/TRIGGER`;
  readonly REQUEST: `${Name}/REQUEST`;
  readonly SUCCESS: `${Name}/SUCCESS`;
  readonly FAILURE: `${Name}/FAILURE`;
  readonly FULFILL: `${Name}/FULFILL`;
  readonly trigger: ActionCreator;
  readonly request: ActionCreator;
  readonly success: ActionCreator;
  readonly failure: ActionCreator;
  readonly fulfill: ActionCreator;
}

export interface FamilyOptions {
  /** Added as `meta` to the TRIGGER stage only (the image families carry their label here). */
  triggerMeta?: Record<string, unknown>;
}

function creator(type: string, meta?: Record<string, unknown>): ActionCreator {
  return <P>(payload?: P) => {
    const action: AppAction<P> = { type };
    if (payload !== undefined) action.payload = payload;
    if (meta) action.meta = { ...meta };
    return action;
  };
}

export function createActionFamily<Name extends string>(
  name: Name,
  options: FamilyOptions = {},
): ActionFamily<Name> {
  const trigger = creator(`${name}/TRIGGER`, options.triggerMeta);
  const family = (<P>(payload?: P) => trigger(payload)) as ActionFamily<Name>;
  const fields: Record<string, unknown> = {
    familyName: name,
    trigger,
    request: creator(`${name}/REQUEST`),
    success: creator(`${name}/SUCCESS`),
    failure: creator(`${name}/FAILURE`),
    fulfill: creator(`${name}/FULFILL`),
  };
  for (const stage of STAGES) fields[stage] = `${name}/${stage}`;
  for (const [key, value] of Object.entries(fields)) {
    Object.defineProperty(family, key, { value, enumerable: true });
  }
  return family;
}

/** The offline fallback: an operation that cannot reach the server and is to be queued. */
export const FETCH_OFFLINE_MODE = 'OLVA/FETCH_OFFLINE_MODE';

export interface FetchOfflineModeAction extends AppAction<{ prevAction: AppAction }> {
  type: typeof FETCH_OFFLINE_MODE;
  payload: { prevAction: AppAction };
}

export function fetchOfflineMode(prevAction: AppAction): FetchOfflineModeAction {
  const carried: AppAction = { type: prevAction.type };
  if (prevAction.payload !== undefined) carried.payload = prevAction.payload;
  const action: FetchOfflineModeAction = {
    type: FETCH_OFFLINE_MODE,
    payload: { prevAction: carried },
  };
  if (prevAction.meta !== undefined) action.meta = prevAction.meta;
  return action;
}

/** Merges changed fields into a slice record without touching the old one. */
export function merge<S extends object>(state: S, changes: Partial<S>): S {
  return { ...state, ...changes };
}

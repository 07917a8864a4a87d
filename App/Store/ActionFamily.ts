/**
 * Action families: a named operation with five stages. The type of a stage is the family name,
 * "/", and the stage name (SIGN_IN/TRIGGER). Payloads pass through untouched. Calling the family
 * itself is the same as its TRIGGER creator.
 *
 * A family declares the payload each stage carries where it is created:
 *
 *   createActionFamily<'SIGN_IN', { trigger: SignInRequest; success: UserInfo; failure: string }>(
 *     'SIGN_IN',
 *   );
 *
 * A stage left out carries no payload. Its creators then take exactly that payload, a reducer
 * case narrowed by `action.type` sees exactly that stage's payload, and a worker bound to a stage
 * (App/Root/workerPolicies) must take that stage's action.
 */

export const STAGES = ['TRIGGER', 'REQUEST', 'SUCCESS', 'FAILURE', 'FULFILL'] as const;
export type Stage = (typeof STAGES)[number];
type StageKey = Lowercase<Stage>;

/** What each stage of a family carries; a stage left out carries no payload. */
export type StagePayloads = { [K in StageKey]?: unknown };

/** A family none of whose stages carries a payload. */
export type NoPayloads = { [K in StageKey]?: undefined };

/** The `meta` of an action: a plain record (the image families carry their label here). */
export type ActionMeta = Readonly<Record<string, unknown>>;

type PayloadField<P> = [P] extends [undefined]
  ? { payload?: undefined }
  : undefined extends P
    ? { payload?: P }
    : { payload: P };

type MetaField<M> = [M] extends [undefined] ? { meta?: undefined } : { meta: M };

/**
 * The action of one stage: its type and, where the stage carries one, its payload. A type alias,
 * not an interface, so it stays assignable to redux's record of an action.
 */
export type StageAction<T extends string, P = undefined, M = undefined> = {
  type: T;
} & PayloadField<P> &
  MetaField<M>;

/** What a creator takes: nothing, an optional payload, or the payload it must have. */
type PayloadArgs<P> = [P] extends [undefined]
  ? []
  : undefined extends P
    ? [payload?: P]
    : [payload: P];

export type StageCreator<T extends string, P, M = undefined> = (
  ...args: PayloadArgs<P>
) => StageAction<T, P, M>;

type PayloadOf<P extends StagePayloads, K extends StageKey> = K extends keyof P ? P[K] : undefined;

/**
 * A family whose stages carry the payloads `P` declares; `M` is the `meta` of its TRIGGER stage.
 */
export type TypedActionFamily<
  Name extends string,
  P extends StagePayloads,
  M = undefined,
> = StageCreator<`${Name}/TRIGGER`, PayloadOf<P, 'trigger'>, M> & {
  readonly familyName: Name;
  readonly TRIGGER: `${Name}/TRIGGER`;
  readonly REQUEST: `${Name}/REQUEST`;
  readonly SUCCESS: `${Name}/SUCCESS`;
  readonly FAILURE: `${Name}/FAILURE`;
  readonly FULFILL: `${Name}/FULFILL`;
  readonly trigger: StageCreator<`${Name}/TRIGGER`, PayloadOf<P, 'trigger'>, M>;
  readonly request: StageCreator<`${Name}/REQUEST`, PayloadOf<P, 'request'>>;
  readonly success: StageCreator<`${Name}/SUCCESS`, PayloadOf<P, 'success'>>;
  readonly failure: StageCreator<`${Name}/FAILURE`, PayloadOf<P, 'failure'>>;
  readonly fulfill: StageCreator<`${Name}/FULFILL`, PayloadOf<P, 'fulfill'>>;
};

/** Any typed family (for helpers that take one). */
export interface AnyActionFamily {
  readonly familyName: string;
  readonly trigger: (...args: never[]) => { type: string };
  readonly request: (...args: never[]) => { type: string };
  readonly success: (...args: never[]) => { type: string };
  readonly failure: (...args: never[]) => { type: string };
  readonly fulfill: (...args: never[]) => { type: string };
}

/** The action of one stage of a family (`ActionOf<typeof SIGN_IN, 'TRIGGER'>`), or of any stage. */
export type ActionOf<F extends AnyActionFamily, S extends Stage = Stage> = S extends Stage
  ? ReturnType<F[Lowercase<S>]>
  : never;

/** Every stage action of one or more families (a union of families gives the union of theirs). */
export type ActionsOf<F extends AnyActionFamily> = F extends AnyActionFamily ? ActionOf<F> : never;

/** The payload a stage of a family carries. */
export type PayloadOfStage<F extends AnyActionFamily, S extends Stage> =
  ActionOf<F, S> extends { payload?: infer P } ? P : undefined;

export type ActionFamily<
  Name extends string = string,
  P extends StagePayloads = NoPayloads,
  M = undefined,
> = TypedActionFamily<Name, P, M>;

// ---- building a family ----

export interface FamilyOptions<M> {
  /** Added as `meta` to the TRIGGER stage only (the image families carry their label here). */
  triggerMeta?: M;
}

/** A family that declares a TRIGGER meta must be given it. */
type OptionsArgs<M> = [M] extends [undefined]
  ? [options?: FamilyOptions<M>]
  : [options: { triggerMeta: M }];

interface BuiltAction {
  type: string;
  payload?: unknown;
  meta?: ActionMeta;
}

function creator(type: string, meta?: ActionMeta): (payload?: unknown) => BuiltAction {
  return (payload?: unknown) => {
    const action: BuiltAction = { type };
    if (payload !== undefined) action.payload = payload;
    if (meta) action.meta = { ...meta };
    return action;
  };
}

export function createActionFamily<
  Name extends string,
  P extends StagePayloads = NoPayloads,
  M extends ActionMeta | undefined = undefined,
>(name: Name, ...[options]: OptionsArgs<M>): ActionFamily<Name, P, M> {
  const trigger = creator(`${name}/TRIGGER`, options?.triggerMeta);
  const family = (payload?: unknown) => trigger(payload);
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
  // The creators above build exactly the actions the family's type describes: the stage's type,
  // the payload as given, the TRIGGER stage's meta. The compiler cannot follow the template
  // texts and the defined properties, so the family is typed here, once.
  return family as unknown as ActionFamily<Name, P, M>;
}

// ---- the offline fallback ----

/** The offline fallback: an operation that cannot reach the server and is to be queued. */
export const FETCH_OFFLINE_MODE = 'OLVA/FETCH_OFFLINE_MODE';

/** A diverted action as the fallback carries it: its type, payload and meta, nothing else. */
export interface CarriedAction {
  type: string;
  payload?: unknown;
  meta?: ActionMeta;
}

export type FetchOfflineModeAction<A extends CarriedAction = CarriedAction> = {
  type: typeof FETCH_OFFLINE_MODE;
  payload: { prevAction: A };
  meta?: A['meta'];
};

/** Keeps the diverted action's type, payload and meta, so the queued record stays serialisable. */
export function fetchOfflineMode<A extends CarriedAction>(
  prevAction: A,
): FetchOfflineModeAction<A> {
  const carried: CarriedAction = { type: prevAction.type };
  if (prevAction.payload !== undefined) carried.payload = prevAction.payload;
  const action: FetchOfflineModeAction<CarriedAction> = {
    type: FETCH_OFFLINE_MODE,
    payload: { prevAction: carried },
  };
  if (prevAction.meta !== undefined) action.meta = prevAction.meta;
  // `carried` holds the fields of `A` that the fallback keeps, copied from `prevAction`.
  return action as FetchOfflineModeAction<A>;
}

/** Merges changed fields into a slice record without touching the old one. */
export function merge<S extends object>(state: S, changes: Partial<S>): S {
  return { ...state, ...changes };
}

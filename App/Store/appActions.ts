/**
 * Every action the app dispatches: each stage of every family the slices declare, the slices'
 * single actions, and the offline fallback carrying one of the operations the queue records.
 * Dispatch is typed with it, and the worker table looks up the action of a bound type in it.
 * A family added to one of these modules joins it by itself; a new slice module is added below.
 */
import type { ActionsOf, AnyActionFamily, FetchOfflineModeAction } from './ActionFamily';
import type * as AssetTemplate from './AssetTemplate';
import type * as Attribute from './Attribute';
import type * as Conflicts from './Conflicts';
import type * as CustomNetwork from './CustomNetwork';
import type * as Network from './Network';
import type * as StartUp from './StartUp';
import type * as Syncing from './Syncing';
import type * as System from './System';
import type * as User from './User';

/** The families a slice module exports. */
type FamiliesOf<M> = { [K in keyof M]: M[K] extends AnyActionFamily ? M[K] : never }[keyof M];

type AppFamily =
  | FamiliesOf<typeof User>
  | FamiliesOf<typeof System>
  | FamiliesOf<typeof AssetTemplate>
  | FamiliesOf<typeof Attribute>
  | FamiliesOf<typeof Conflicts>
  | FamiliesOf<typeof Syncing>
  | FamiliesOf<typeof CustomNetwork>
  | FamiliesOf<typeof StartUp>;

export type AppAction =
  | ActionsOf<AppFamily>
  | ReturnType<typeof User.sessionTokenRestored>
  | ReturnType<typeof Network.connectivityChanged>
  | FetchOfflineModeAction;

/** The action of one type (`ActionOfType<'SIGN_IN/TRIGGER'>`). */
export type ActionOfType<T extends AppAction['type']> = Extract<AppAction, { type: T }>;

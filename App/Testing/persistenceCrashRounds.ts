/**
 * The state the crash test writes and checks. Round `n` changes five kept slices at once, and
 * every slice carries `n` in every record it holds, with sizes that depend on `n`. A restored
 * state mixing two rounds, or a slice cut short, fails `checkRound`.
 */
import type { CarriedAction as AppAction } from '../Store/ActionFamily';
import { FETCH_ASSET_TEMPLATE } from '../Store/AssetTemplate';
import { FETCH_ASSET_INSTANCE_LISTING } from '../Store/Attribute';
import { CHANGE_NETWORK_MODE } from '../Store/CustomNetwork';
import { UPDATE_ACTION_QUEUE } from '../Store/Syncing';
import { SIGN_IN } from '../Store/User';

const LOCATION = 'FL-CRASH';
const LISTING_ID = `${LOCATION}:t1`;
const PADDING = 'x'.repeat(120);

const queueLength = (n: number) => 20 + (n % 37);
const listingLength = (n: number) => 400 + (n % 101);

export function roundActions(n: number): AppAction[] {
  return [
    SIGN_IN.success({
      userId: 1,
      userName: `round-${n}`,
      round: n,
      functionalLocations: [LOCATION],
    }),
    UPDATE_ACTION_QUEUE.trigger({
      [LOCATION]: Array.from({ length: queueLength(n) }, (_, i) => ({
        id: `${n}-${i}`,
        round: n,
        functionalLocation: LOCATION,
        createdAt: new Date(1_700_000_000_000 + n * 1000).toISOString(),
      })),
    }),
    FETCH_ASSET_INSTANCE_LISTING.success({
      id: LISTING_ID,
      data: {
        round: n,
        items: Array.from({ length: listingLength(n) }, (_, i) => ({
          assetId: i,
          round: n,
          note: PADDING,
        })),
      },
    }),
    FETCH_ASSET_TEMPLATE.success({
      id: LOCATION,
      data: [{ id: 't1', name: `round-${n}`, asset_total: listingLength(n) }],
    }),
    CHANGE_NETWORK_MODE.success({ status: n % 2 === 0 }),
  ];
}

interface Stamped {
  round: number;
}

/** The kept slices as the rounds fill them (their records carry `round`, which slices don't name). */
interface RoundState {
  user: { userInfo: { round?: number; userName?: string } };
  syncing: { actionsLisMap: Record<string, Stamped[] | undefined> };
  attribute: {
    assetInstanceListingMap: Record<
      string,
      { round?: number; items: (Stamped & { note: string })[] } | undefined
    >;
  };
  assetTemplate: {
    assetTemplateMap: Record<string, { name?: string; asset_total?: number }[] | undefined>;
  };
  customNetwork: { isOnlineMode: boolean };
}

/**
 * The round a restored state holds: 0 when nothing was restored. Throws, naming the first
 * inconsistency, when the state is not exactly one complete round.
 */
export function checkRound(restored: unknown): number {
  const state = restored as RoundState;
  const userInfo = state.user.userInfo;
  if (Object.keys(userInfo).length === 0) {
    const untouched =
      Object.keys(state.syncing.actionsLisMap).length === 0 &&
      Object.keys(state.attribute.assetInstanceListingMap).length === 0 &&
      Object.keys(state.assetTemplate.assetTemplateMap).length === 0 &&
      state.customNetwork.isOnlineMode === true;
    if (!untouched) throw new Error('user record is empty but other slices hold a round');
    return 0;
  }
  const n = userInfo.round;
  if (n === undefined || !Number.isInteger(n) || n < 1 || userInfo.userName !== `round-${n}`)
    throw new Error('user record torn');
  const queue = state.syncing.actionsLisMap[LOCATION];
  if (
    !Array.isArray(queue) ||
    queue.length !== queueLength(n) ||
    queue.some((e) => e.round !== n)
  ) {
    throw new Error(`offline queue is not round ${n}`);
  }
  const listing = state.attribute.assetInstanceListingMap[LISTING_ID];
  if (
    listing?.round !== n ||
    listing.items.length !== listingLength(n) ||
    listing.items.some((e) => e.round !== n || e.note !== PADDING)
  ) {
    throw new Error(`listing is not round ${n}`);
  }
  const templates = state.assetTemplate.assetTemplateMap[LOCATION];
  if (templates?.[0]?.name !== `round-${n}` || templates[0].asset_total !== listingLength(n)) {
    throw new Error(`templates are not round ${n}`);
  }
  if (state.customNetwork.isOnlineMode !== (n % 2 === 0))
    throw new Error(`network mode is not round ${n}`);
  return n;
}

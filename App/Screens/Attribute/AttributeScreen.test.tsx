/*
 * Checks the attribute listing from the outside: each test fills a store, renders the screen,
 * presses controls by their accessible names and compares the recorded actions, navigation calls,
 * alerts and visible text. Server replies are played by hand: the screen's trigger starts a fetch,
 * and it counts as running until the test dispatches the matching fulfill action, which is why so
 * many steps end with one. The harness, the route parameters and the refresh mock are shared
 * variables made anew before each test. Going offline has to come before rendering when the first
 * load is meant to use the offline source.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { AttributeScreenParams } from '../../Navigation/params';
import { SCREEN_KEYS } from '../../Navigation/ScreenKeys';
import { onAlert, onMessage, type ShownAlert } from '../../Services/Messages';
import { type NavigationCall, NavigationService } from '../../Services/Navigation';
import type { AppAction } from '../../Store/appActions';
import {
  DELETE_ASSET,
  DELETE_ASSET_INSTANCE_IMAGE,
  EDIT_ASSET_INSTANCE_IMAGES,
  FETCH_ASSET_INSTANCE_DETAIL,
  FETCH_ASSET_INSTANCE_LISTING,
  type ListingItem,
  LOAD_OFFLINE_ASSET_INSTANCE_DETAIL,
  LOAD_OFFLINE_ASSET_INSTANCE_LISTING,
  storeListingEntry,
  UPLOAD_ASSET_INSTANCE_IMAGES,
} from '../../Store/Attribute';
import { CHANGE_NETWORK_MODE } from '../../Store/CustomNetwork';
import { QUEUE_ACTION } from '../../Store/Syncing';
import { FETCH_SYSTEM_TEMPLATE_INFO } from '../../Store/System';
import { SIGN_IN } from '../../Store/User';
import { holdRestoration } from '../../Testing/coldStart';
import { waitForState } from '../../Testing/nodeStore';
import { createScreenHarness, renderScreen, type ScreenHarness } from '../../Testing/screenHarness';
import { AttributeListing } from './AttributeScreen';

const LOCATION = 'SITE-A';
const TEMPLATE = 'T11';
/**
 * Listings are stored per location and template, here as 'SITE-A:T11'. The screen finds its rows
 * under this key and sends it along as `assetTemplateInnerItemStorageId`.
 */
const KEY = `${LOCATION}:${TEMPLATE}`;
/**
 * The screens that count as present when rendering. Passing an empty list instead makes the
 * buttons leading to them disappear.
 */
const ALL_ROUTES = [
  SCREEN_KEYS.EDIT_ASSETS_SCREEN,
  SCREEN_KEYS.SHARABLE_IMAGE_SCREEN,
  SCREEN_KEYS.EDIT_IMAGE_SCREEN,
];

/**
 * Pads to three digits, so 1 gives 'AHU-001' and 23 gives 'AHU-023'. Up to 99 the codes all begin
 * with 'AHU-0', the five characters the search tests type.
 */
const code = (n: number) => `AHU-${String(n).padStart(3, '0')}`;
/**
 * By default a row is validated, has no documents and no photos. `extra` is spread last, so a test
 * can override any of these fields.
 */
const item = (n: number, extra: Partial<ListingItem> = {}): ListingItem => ({
  assetId: n,
  assetCode: code(n),
  equipmentDescription: `Air handler ${n}`,
  functionalLocation: LOCATION,
  isPassThrough: 1,
  isHasUploadFile: 0,
  images: [],
  ...extra,
});
/**
 * Ids count from 1, so `items(3)` holds the ids 1, 2 and 3, and the row at index 0 has id 1.
 */
const items = (count: number) => Array.from({ length: count }, (_, i) => item(i + 1));

/**
 * Not a constant, because the cold start test puts a second harness here; the cleanup then closes
 * whichever one is current.
 */
let h: ScreenHarness;
let refreshHandler: jest.Mock;
let params: AttributeScreenParams;

/**
 * The selected location has to be `LOCATION`, or the listings stored under `KEY` would not be the
 * ones on screen.
 */
const SIGNED_IN = SIGN_IN.success({
  userId: 42,
  userName: 'Sam',
  functionalLocations: [LOCATION, 'SITE-B'],
  selectedFunctionalLocation: LOCATION,
});

/**
 * Resolves once redux-persist reports the stored state as read back. The optional chaining covers
 * the time before it has added its own part to the state.
 */
const restored = (harness: ScreenHarness) =>
  waitForState(harness.harness.store, (state) => state._persist?.rehydrated === true);

beforeEach(async () => {
  h = createScreenHarness();
  await restored(h);
  // Signing in waits for the restoration, so the test builds on a settled state and not on one
  // still being filled.
  h.harness.store.dispatch(SIGNED_IN);
  // A new mock for each test, so the call counts checked on leaving start from zero.
  refreshHandler = jest.fn();
  params = {
    id: TEMPLATE,
    name: 'Supply fan',
    equipment_code: 'SF',
    equipment_name: 'Supply fan',
    system_code: 'HV',
    system_no: '01',
    refreshHandler,
  };
});
afterEach(async () => {
  // Reads `h` when it runs, so a harness replaced in the middle of a test is the one that gets
  // closed.
  await h.close();
});

/**
 * Wrapped in `act` so that the screen has rendered the new state by the time this returns; `void`
 * keeps the callback from returning the action to `act`.
 */
const dispatch = (action: AppAction) => act(() => void h.harness.store.dispatch(action));
/**
 * The total defaults to the number of rows given. It is a separate argument because a server can
 * report more rows than it has delivered.
 */
const storeListing = (assets: ListingItem[], totalCount = assets.length, id = KEY) =>
  dispatch(storeListingEntry({ id, data: { assets, totalCount } }));
const goOffline = () => dispatch(CHANGE_NETWORK_MODE.success({ status: false }));
/** Ends the listing fetch the screen started, as its worker would. */
const endFetch = () => dispatch(FETCH_ASSET_INSTANCE_LISTING.fulfill({ id: TEMPLATE }));
/**
 * Reads `params` at render time, so it uses the object built for the current test.
 */
const renderListing = (routes: string[] = ALL_ROUTES) =>
  renderScreen(h, () => <AttributeListing params={params} />, routes);
/**
 * Returns only what was recorded while `run` was working, by cutting off the earlier actions.
 * `run` must be synchronous: an action sent later is not in the result.
 */
const actionsOf = (run: () => void) => {
  const before = h.actions.length;
  run();
  return h.actions.slice(before);
};
/**
 * The query throws when no button or more than one has this name, so each press also checks that
 * exactly one such button is there.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/** Opens a row online and ends its detail fetch with nothing delivered. */
const openRow = (n: number) => {
  // The order matters: the press starts the detail fetch and the next line ends it. Without that
  // end the row would keep its spinner, and the buttons in its body would not exist.
  press(`Open asset ${code(n)}`);
  dispatch(FETCH_ASSET_INSTANCE_DETAIL.fulfill({ id: n }));
};
/**
 * A button without an accessibility state counts as enabled.
 */
const isDisabled = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;
/**
 * Throws when the bar is missing, so tests that expect no bar query for its label themselves.
 */
const pageBar = () =>
  screen.getByLabelText(/^Showing \d+ to \d+ of \d+ entries$/).props.accessibilityLabel;
/**
 * Lists the codes in the order of the rendered rows, which are those of the current page; an empty
 * list means no row is shown.
 */
const shownCodes = () => screen.queryAllByTestId(/^asset-code-/).map((node) => node.props.children);

/**
 * Listens only while `run` works, so navigation from earlier steps does not get in. As with
 * `actionsOf`, later calls are missed.
 */
function navigationCalls(run: () => void): NavigationCall[] {
  const calls: NavigationCall[] = [];
  const stop = NavigationService.listen((call) => calls.push(call));
  run();
  stop();
  return calls;
}

/**
 * The exact request the screen should send. The template goes in twice, as `id` and as
 * `assetTemplateId`, and the search key is left out altogether when nothing is searched.
 */
const fetchTrigger = (pageNumber: number, isResetOldData: boolean, searchString?: string) =>
  FETCH_ASSET_INSTANCE_LISTING.trigger({
    pageNumber,
    id: TEMPLATE,
    assetTemplateId: TEMPLATE,
    isResetOldData,
    ...(searchString === undefined ? {} : { searchString }),
  });

describe('AttributeScreen creation and paging', () => {
  test.each([
    ['online', true, [fetchTrigger(1, true)]],
    [
      'offline',
      false,
      [LOAD_OFFLINE_ASSET_INSTANCE_LISTING.trigger({ assetTemplateInnerItemId: TEMPLATE })],
    ],
  ])('%s: the first load asks its own source only', (_mode, online, expected) => {
    if (!online) goOffline();
    const sent = actionsOf(() => renderListing());
    // Compares the whole list of actions, so a stray request to the other source would fail the
    // test too.
    expect(sent).toEqual(expected);
    expect(screen.getByText(LOCATION)).toBeTruthy();
    expect(screen.getByText(`${TEMPLATE} Supply fan`)).toBeTruthy();
  });

  test.each([
    ['online: next fetches the following page without reset', true],
    ['offline: the window moves on in the loaded list', false],
  ])('23 stored instances, %s; previous never fetches', (_name, online) => {
    if (!online) goOffline();
    // Storing the rows first does not stop the load on mounting; it only gives the screen
    // something to show while that load runs.
    storeListing(items(23));
    renderListing();
    // Ends the load that mounting started; online, the arrows stay disabled until then.
    endFetch();
    // Pages hold ten rows, so 23 rows make three pages: 1 to 10, 11 to 20 and 21 to 23.
    expect(pageBar()).toBe('Showing 1 to 10 of 23 entries');
    expect(shownCodes()).toEqual(items(10).map((i) => i.assetCode));
    expect(isDisabled('Previous page')).toBe(true);
    expect(isDisabled('Next page')).toBe(false);
    for (const text of ['Showing', 'of', 'entries']) expect(screen.getByText(text)).toBeTruthy();

    // Each press is followed by the end of its fetch, because the arrow is disabled during a load
    // and a second press would have no effect.
    const nexts = actionsOf(() => {
      press('Next page');
      endFetch();
      press('Next page');
      endFetch();
    });
    // `endFetch` is recorded as well, so the triggers are picked out before comparing.
    const fetches = nexts.filter((a) => a.type === FETCH_ASSET_INSTANCE_LISTING.TRIGGER);
    // Offline the 23 rows are already in the store, so moving on only shifts the window and asks
    // for nothing.
    expect(fetches).toEqual(online ? [fetchTrigger(2, false), fetchTrigger(3, false)] : []);
    // Two steps on from page 1, the last page starts at row 21 and holds the remaining 23 - 20 = 3
    // rows.
    expect(pageBar()).toBe('Showing 21 to 23 of 23 entries');
    expect(shownCodes()).toEqual([code(21), code(22), code(23)]);
    expect(isDisabled('Next page')).toBe(true);
    expect(isDisabled('Previous page')).toBe(false);

    // The rows of the page before are already stored, so going back from page 3 to page 2 sends
    // nothing, online or offline.
    expect(actionsOf(() => press('Previous page'))).toEqual([]);
    expect(pageBar()).toBe('Showing 11 to 20 of 23 entries');
  });

  test('arrows wait while a page loads; an empty listing shows the spinner while loading, else the empty message', () => {
    storeListing(items(23));
    renderListing();
    // The load from mounting has not been ended yet, so the arrow is disabled although there are
    // more than ten rows to page through.
    expect(isDisabled('Next page')).toBe(true);
    endFetch();
    expect(isDisabled('Next page')).toBe(false);

    // An empty list alone would show the empty message, so a new fetch is started on the next line
    // to get the loading case; ending that fetch then brings the message.
    storeListing([], 0);
    dispatch(FETCH_ASSET_INSTANCE_LISTING.trigger({ id: TEMPLATE }));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByLabelText(/^Showing/)).toBeNull();
    endFetch();
    expect(screen.getByText('No Record Found')).toBeTruthy();
  });
});

describe('AttributeScreen search', () => {
  // While the search is closed, the button that opens it is named by this prompt.
  const openSearch = () => press('Search asset code here');
  // Replaces the whole text of the field, it does not append; that is why the tests pass 'A',
  // 'AH', 'AHU' and so on.
  const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Asset code'), text);

  test('online: up to four characters fetch nothing; the fifth fetches page 1 with reset; closing fetches the whole list again', () => {
    storeListing(items(23));
    renderListing();
    endFetch();
    // Moves to page 2 first, so that the return to page 1 caused by typing can be seen below.
    press('Next page');
    endFetch();
    openSearch();
    const sent = actionsOf(() => {
      for (const text of ['A', 'AH', 'AHU', 'AHU-']) type(text);
    });
    expect(sent).toEqual([]);
    // The short text fetched nothing and left all 23 rows in place, yet the page went back to the
    // first.
    expect(pageBar()).toBe('Showing 1 to 10 of 23 entries');
    // 'AHU-0' is the fifth character, the point at which online text becomes an applied search.
    // The reset flag is set because the stored rows belong to the unsearched list.
    expect(actionsOf(() => type('AHU-0'))).toEqual([fetchTrigger(1, true, 'AHU-0')]);
    endFetch();
    // Closing drops the search, so the request carries no search key, and the reset replaces the
    // rows found before.
    expect(actionsOf(() => press('Close search'))).toEqual([fetchTrigger(1, true)]);
  });

  test('online: a stored list that answers another search than the applied one is fetched again once, from page 1', () => {
    storeListing(items(23));
    renderListing();
    endFetch();
    openSearch();
    type('AHU-0');
    // The entry names the search it answers. It matches the applied one here, so the list is
    // settled before the mismatch is brought in.
    dispatch(
      storeListingEntry({
        id: KEY,
        data: { assets: [item(1)], totalCount: 1, searchString: 'AHU-0' },
      }),
    );
    endFetch();
    // The unsearched first page arrives (as an addition's refetch brings it) under the search.
    const sent = actionsOf(() =>
      dispatch(
        storeListingEntry({
          id: KEY,
          data: { assets: items(10), totalCount: 24, searchString: '' },
        }),
      ),
    );
    // The stored entry now answers '' while 'AHU-0' is applied, and that difference calls for one
    // new request with the search in it.
    expect(sent.filter((a) => a.type === FETCH_ASSET_INSTANCE_LISTING.TRIGGER)).toEqual([
      fetchTrigger(1, true, 'AHU-0'),
    ]);
    // Should that fetch fail and leave the list as it was, it is not asked for in a loop.
    const again = actionsOf(() => endFetch());
    // The entry still answers the wrong search at this point, so only a memory of having asked
    // keeps the screen from asking again.
    expect(again.filter((a) => a.type === FETCH_ASSET_INSTANCE_LISTING.TRIGGER)).toEqual([]);
  });

  test('offline: one character narrows at once, ignoring case, and the page bar counts the matches', () => {
    goOffline();
    // Twelve codes begin with AHU and two with CHL in different case, so the single letter 'C'
    // picks out exactly those two.
    storeListing([
      ...items(12),
      item(50, { assetCode: 'chl-050' }),
      item(51, { assetCode: 'CHL-051' }),
    ]);
    renderListing();
    openSearch();
    const sent = actionsOf(() => type('C'));
    expect(sent).toEqual([]);
    expect(shownCodes()).toEqual(['chl-050', 'CHL-051']);
    // The total is the number of matches, 2, and not the 14 rows stored.
    expect(pageBar()).toBe('Showing 1 to 2 of 2 entries');
    // No code contains 'Cx'. With nothing to show, the page bar gives way to the empty message.
    type('Cx');
    expect(screen.getByText('No Record Found')).toBeTruthy();
    expect(screen.queryByLabelText(/^Showing/)).toBeNull();
  });

  test('switching template keeps the search text and resets the page; only an applied search starts the list again', () => {
    // The template chooser is filled from this system information, so both templates have to be in
    // the store before it is opened.
    dispatch(
      FETCH_SYSTEM_TEMPLATE_INFO.success({
        systemTemplate: [
          {
            id: 'S1',
            systemName: 'Ventilation',
            assetTemplate: [
              {
                assetTemplateId: TEMPLATE,
                assetTemplateName: 'Supply fan',
                equipmentCode: 'SF',
                equipmentName: 'Supply fan',
                systemCode: 'HV',
                systemNo: '01',
                specificAttributes: [],
              },
              {
                assetTemplateId: 'T12',
                assetTemplateName: 'Return fan',
                equipmentCode: 'RF',
                equipmentName: 'Return fan',
                systemCode: 'HV',
                systemNo: '02',
                specificAttributes: [],
              },
            ],
          },
        ],
      }),
    );
    storeListing(items(23));
    // A second list of a different length, 15 instead of 23, so the page bar tells which
    // template's rows are on screen.
    storeListing(items(15), 15, `${LOCATION}:T12`);
    renderListing();
    endFetch();
    // Page 2 is left open on purpose, so that switching the template can be seen to go back to
    // page 1.
    press('Next page');
    endFetch();
    openSearch();
    type('AHU');
    // Matched by its beginning, so the test does not depend on whatever else the button's name
    // contains.
    press(/^Template T11 Supply fan/);
    expect(screen.getByText('Ventilation')).toBeTruthy();
    const sent = actionsOf(() => press('Choose template T12 Return fan'));
    // Three characters apply no search: the new template's list is asked for as it is.
    expect(sent).toEqual([
      FETCH_ASSET_INSTANCE_LISTING.trigger({
        pageNumber: 1,
        id: 'T12',
        assetTemplateId: 'T12',
        isResetOldData: false,
      }),
    ]);
    endFetch();
    expect(screen.getByText('T12 Return fan')).toBeTruthy();
    expect(screen.getByLabelText('Asset code').props.value).toBe('AHU');
    // Both effects show in one line: the total of 15 is the new template's, and the range starts
    // at 1 although page 2 was open before.
    expect(pageBar()).toBe('Showing 1 to 10 of 15 entries');

    // Adding must follow the template now chosen: system number '02' and equipment code 'RF', not
    // the '01' and 'SF' the screen was opened with.
    const added = navigationCalls(() => press('Add asset'));
    expect(added).toEqual([
      {
        kind: 'navigate',
        routeName: SCREEN_KEYS.EDIT_ASSETS_SCREEN,
        params: {
          mode: 'Add',
          assetTemplateId: 'T12',
          systemNo: '02',
          addAssetSuccessParams: {
            id: 'T12',
            assetTemplateId: 'T12',
            equipmentCode: 'RF',
            systemCode: 'HV',
          },
        },
      },
    ]);

    // A search applied: back on the first template, its first page of that search, list reset.
    type('AHU-0');
    endFetch();
    press(/^Template T12 Return fan/);
    // The reset flag is true this time: the rows still stored for the first template were loaded
    // without a search, so they cannot answer 'AHU-0'.
    expect(actionsOf(() => press('Choose template T11 Supply fan'))).toEqual([
      FETCH_ASSET_INSTANCE_LISTING.trigger({
        pageNumber: 1,
        id: TEMPLATE,
        assetTemplateId: TEMPLATE,
        isResetOldData: true,
        searchString: 'AHU-0',
      }),
    ]);
  });
});

describe('AttributeScreen rows', () => {
  // One record for each way a value can look: filled, empty, null and left out. Among these, the
  // expanded row leaves out Serial (empty) and Capacity (null) but shows Model, whose value is
  // missing altogether; Photo is left out although it has a value.
  const DETAIL = {
    common: [
      { id: 1, attributeName: 'Asset Code', attributeValue: code(1), attributeType: 'text' },
      { id: 2, attributeName: 'Photo', attributeValue: 'a.jpg', attributeType: 'text' },
      { id: 3, attributeName: 'Serial', attributeValue: '', attributeType: 'text' },
    ],
    specific: [
      { id: 4, attributeName: 'Capacity', attributeValue: null, attributeType: 'text' },
      { id: 5, attributeName: 'Make', attributeValue: 'Acme', attributeType: 'text' },
      { id: 6, attributeName: 'Model', attributeType: 'text' },
    ],
  };

  test.each([
    [
      'online: every opening fetches the detail, closing fetches nothing',
      true,
      [1, 1].map(() => FETCH_ASSET_INSTANCE_DETAIL.trigger({ id: 1 })),
    ],
    [
      'offline: every press loads the detail from the package',
      false,
      [1, 2, 3].map(() =>
        LOAD_OFFLINE_ASSET_INSTANCE_DETAIL.trigger({ id: 1, assetTemplateInnerItemId: TEMPLATE }),
      ),
    ],
  ])('%s', (_name, online, expected) => {
    if (!online) goOffline();
    storeListing(items(3));
    renderListing();
    // Open, close, open: online the two openings make two requests, while offline all three
    // presses make one each.
    const sent = actionsOf(() => {
      press(`Open asset ${code(1)}`);
      press(`Close asset ${code(1)}`);
      press(`Open asset ${code(1)}`);
    });
    expect(sent).toEqual(expected);
  });

  test('an opened row shows the spinner until its attributes arrive, then its lines, collapsed and expanded', () => {
    storeListing(items(3));
    renderListing();
    // `openRow` is not used here because it ends the fetch at once, and the spinner would be gone
    // before it could be checked.
    press(`Open asset ${code(1)}`);
    expect(screen.getByLabelText(`Loading asset ${code(1)}`)).toBeTruthy();
    // the server's records as received, a null value among them
    dispatch(FETCH_ASSET_INSTANCE_DETAIL.success({ id: 1, data: DETAIL as never }));
    dispatch(FETCH_ASSET_INSTANCE_DETAIL.fulfill({ id: 1 }));
    expect(screen.queryByLabelText(`Loading asset ${code(1)}`)).toBeNull();
    // The row starts collapsed: the functional location is shown, while Make stays hidden although
    // its value has arrived.
    expect(screen.getByText('Functional Location')).toBeTruthy();
    expect(screen.queryByText('Make')).toBeNull();

    // Expanding turns this around: the attributes with something to show appear and the functional
    // location line goes.
    press(`Expand attributes of ${code(1)}`);
    for (const title of ['Asset Code', 'Make', 'Model'])
      expect(screen.getByText(title)).toBeTruthy();
    for (const title of ['Photo', 'Serial', 'Capacity', 'Functional Location'])
      expect(screen.queryByText(title)).toBeNull();
    expect(screen.getByText('Acme')).toBeTruthy();

    // Collapsing waits half a second for the list to scroll to the row.
    jest.useFakeTimers();
    // The clock is faked before the press, so the scroll's timer starts on it. The `finally` gives
    // real timers back even when an expectation fails, or later tests that wait for real time
    // would hang.
    try {
      press(`Collapse attributes of ${code(1)}`);
      // At 499 ms the lines are still there; one more millisecond makes the full 500 and they go.
      act(() => void jest.advanceTimersByTime(499));
      expect(screen.getByText('Make')).toBeTruthy();
      act(() => void jest.advanceTimersByTime(1));
      expect(screen.queryByText('Make')).toBeNull();
      expect(screen.getByText('Functional Location')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('status images read the flags as numbers', () => {
    // Validated: 1 and true count, '0' does not, which gives two and one. Documents: '2' counts,
    // while 'x' and a missing flag do not, which gives one and two.
    storeListing([
      item(1, { isPassThrough: 1, isHasUploadFile: '2' as unknown as number }),
      item(2, {
        isPassThrough: true as unknown as number,
        isHasUploadFile: 'x' as unknown as number,
      }),
      item(3, { isPassThrough: '0' as unknown as number, isHasUploadFile: undefined }),
    ]);
    renderListing();
    expect(screen.getAllByLabelText('Validated')).toHaveLength(2);
    expect(screen.getAllByLabelText('Not validated')).toHaveLength(1);
    expect(screen.getAllByLabelText('Documents uploaded')).toHaveLength(1);
    expect(screen.getAllByLabelText('No documents uploaded')).toHaveLength(2);
  });

  test('delete asks first; OK sends the deletion of that asset, Cancel nothing', () => {
    storeListing(items(3));
    renderListing();
    openRow(2);
    const alerts: ShownAlert[] = [];
    const stop = onAlert((alert) => alerts.push(alert));
    // Pressed twice to collect two separate questions, one to be answered with Cancel and the
    // other with OK.
    press(`Delete asset ${code(2)}`);
    press(`Delete asset ${code(2)}`);
    stop();
    expect(
      alerts.map(({ title, message, buttons }) => [title, message, buttons.map((b) => b.text)]),
    ).toEqual([
      ['Delete', 'Are you sure to delete this asset?', ['Cancel', 'OK']],
      ['Delete', 'Are you sure to delete this asset?', ['Cancel', 'OK']],
    ]);
    // The first question gets its first button, Cancel. Each answer is measured by itself, so the
    // empty list shows that Cancel alone sends nothing.
    expect(actionsOf(() => act(() => alerts[0].buttons[0].onPress()))).toEqual([]);
    expect(actionsOf(() => act(() => alerts[1].buttons[1].onPress()))).toEqual([
      DELETE_ASSET.trigger({
        assetId: 2,
        assetCode: code(2),
        equipmentDescription: 'Air handler 2',
        assetTemplateInnerItemStorageId: KEY,
      }),
    ]);
  });

  test('an instance deleted offline is red and struck through, and offers no actions', () => {
    goOffline();
    // The second row is not deleted and goes through the same steps, for comparison.
    storeListing([item(1, { isOfflineDelete: true }), item(2)]);
    renderListing();
    press(`Open asset ${code(1)}, deleted offline`);
    press(`Open asset ${code(2)}`);
    // Merges the style entries so that a later one wins, as React Native does; the null that
    // stands in for an absent style adds nothing.
    const style = Object.assign({}, ...[screen.getByTestId('asset-code-1').props.style].flat());
    expect(style).toMatchObject({ color: '#C62828', textDecorationLine: 'line-through' });
    const normal = Object.assign({}, ...[screen.getByTestId('asset-code-2').props.style].flat());
    expect(normal.textDecorationLine).toBeUndefined();
    expect(screen.queryByLabelText(`Actions for ${code(1)}`)).toBeNull();
    expect(screen.getByLabelText(`Actions for ${code(2)}`)).toBeTruthy();
  });

  test('edit and sharable images hand the row over; both are hidden when this build lacks their screens', () => {
    // The sharable images are set so the test can see them travel with the navigation call.
    storeListing([item(1, { sharableImages: { building: [] } })]);
    const view = renderListing();
    openRow(1);
    // Each button makes one navigation call, and the order of the presses is the order of the list
    // below.
    const calls = navigationCalls(() => {
      press(`Edit asset ${code(1)}`);
      press(`Sharable images of ${code(1)}`);
    });
    expect(calls).toEqual([
      {
        kind: 'navigate',
        routeName: SCREEN_KEYS.EDIT_ASSETS_SCREEN,
        params: {
          assetId: 1,
          assetInstanceId: TEMPLATE,
          assetCode: code(1),
          equipmentDescription: 'Air handler 1',
          systemNo: '01',
        },
      },
      {
        kind: 'navigate',
        routeName: SCREEN_KEYS.SHARABLE_IMAGE_SCREEN,
        params: {
          assetId: 1,
          assetInstanceId: TEMPLATE,
          assetCode: code(1),
          equipmentDescription: 'Air handler 1',
          assetTemplateInnerItemStorageId: KEY,
          functionalLocation: LOCATION,
          sharableImages: { building: [] },
          systemNo: '01',
        },
      },
    ]);
    // The first screen has to go before the second is rendered, or each button name could be found
    // twice.
    view.unmount();
    // With no target screens present, Delete must remain while Edit, Sharable images and Add asset
    // are not rendered at all.
    renderListing([]);
    openRow(1);
    expect(screen.getByRole('button', { name: `Delete asset ${code(1)}` })).toBeTruthy();
    for (const name of [`Edit asset ${code(1)}`, `Sharable images of ${code(1)}`, 'Add asset'])
      expect(screen.queryByRole('button', { name })).toBeNull();
  });
});

describe('AttributeScreen photos of a row', () => {
  const photos = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      assetImageName: `p${i + 1}.jpg`,
      isDefault: 0,
    }));
  // Leaves row 1 with four waiting photos; the row must be open already. The pick is queued before
  // the buttons are pressed, so the gallery has its answer ready. Picking is asynchronous, hence
  // the waits: once 'Delete photo 4' exists, all four are in the row.
  const pickFour = async () => {
    h.harness.platform.photoPicker.queuePick(['/g/1.jpg', '/g/2.jpg', '/g/3.jpg', '/g/4.jpg']);
    press(`Add photos to ${code(1)}`);
    press('Pick photos from the gallery');
    fireEvent.press(await screen.findByRole('button', { name: 'Use 4 chosen photos' }));
    await screen.findByRole('button', { name: 'Delete photo 4' });
  };

  // The limit of ten counts shown and waiting photos together: 7 + 4 = 11 is refused, 6 + 4 = 10
  // just fits.
  test.each([
    ['7 shown and 4 picked: refused with the limit message', 7, false],
    ['6 shown and 4 picked: uploaded', 6, true],
  ])('%s', async (_name, shown, uploads) => {
    storeListing([item(1, { images: photos(shown) })]);
    renderListing();
    openRow(1);
    expect(screen.getByLabelText(`Photo ${shown} of ${shown} of ${code(1)}`)).toBeTruthy();
    await pickFour();
    // While photos wait, the row offers only their buttons.
    expect(screen.queryByLabelText(`Actions for ${code(1)}`)).toBeNull();

    const messages: string[] = [];
    const stop = onMessage((message) => messages.push(message.text));
    const sent = actionsOf(() => press(`Upload Images of ${code(1)}`));
    stop();
    // Only upload triggers are counted, so another action sent by the same press would not upset
    // the check.
    const uploadsSent = sent.filter((a) => a.type === UPLOAD_ASSET_INSTANCE_IMAGES.TRIGGER);
    expect(messages).toEqual(uploads ? [] : ['Total 10 images are allowed per asset instance']);
    expect(uploadsSent).toHaveLength(uploads ? 1 : 0);
    // A refused upload has no payload to look into, so that case ends here.
    if (!uploads) return;

    // The callbacks travel inside the action. The test takes them out and calls them itself, in
    // place of the worker.
    const payload = uploadsSent[0].payload as Record<string, unknown> & {
      images: Record<string, unknown>[];
      successCallBack: () => void;
      finallyCallback: () => void;
    };
    expect(payload).toMatchObject({
      assetCode: code(1),
      itemIndex: 0,
      equipmentDescription: 'Air handler 1',
      id: 1,
      assetId: 1,
      assetInstanceId: TEMPLATE,
      assetTemplateInnerItemStorageId: KEY,
    });
    expect(payload.images.map((image) => image.uri)).toEqual([
      '/g/1.jpg',
      '/g/2.jpg',
      '/g/3.jpg',
      '/g/4.jpg',
    ]);
    expect(screen.getByLabelText('Uploading photos')).toBeTruthy();
    // The row marks itself as uploading once the request is accepted, which keeps the same photos
    // from being sent twice.
    expect(isDisabled(`Upload Images of ${code(1)}`)).toBe(true);
    // Success empties the row's waiting photos, and the final callback clears its uploading mark;
    // together they bring the action row back.
    act(() => {
      payload.successCallBack();
      payload.finallyCallback();
    });
    // The 'Uploading photos' indicator needs this action as well; the two callbacks only deal with
    // the row.
    dispatch(UPLOAD_ASSET_INSTANCE_IMAGES.fulfill());
    expect(screen.queryByRole('button', { name: 'Delete photo 1' })).toBeNull();
    expect(screen.getByLabelText(`Actions for ${code(1)}`)).toBeTruthy();
    expect(screen.queryByLabelText('Uploading photos')).toBeNull();
  });

  test('a failed upload keeps the photos; a waiting photo can be removed, and Cancel drops them all', async () => {
    storeListing([item(1, { images: photos(2) })]);
    // Rendered without any target screens, so the waiting photos can be removed but not edited.
    renderListing([]);
    openRow(1);
    await pickFour();
    // No image editor in this build: only Delete per photo.
    expect(screen.queryByRole('button', { name: 'Edit photo 1' })).toBeNull();
    const [upload] = actionsOf(() => press(`Upload Images of ${code(1)}`));
    // Calling the final callback without the success one is what a failed upload looks like to the
    // row: the photos stay and the button can be pressed again.
    act(() => (upload.payload as { finallyCallback: () => void }).finallyCallback());
    expect(isDisabled(`Upload Images of ${code(1)}`)).toBe(false);
    // The remaining photos move up and are numbered anew, so after one is removed from four there
    // is a photo 3 but no photo 4.
    press('Delete photo 4');
    expect(screen.queryByRole('button', { name: 'Delete photo 4' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Delete photo 3' })).toBeTruthy();
    press(`Cancel photos of ${code(1)}`);
    expect(screen.queryByRole('button', { name: 'Delete photo 1' })).toBeNull();
    expect(screen.getByLabelText(`Actions for ${code(1)}`)).toBeTruthy();
  });

  test('photos waiting for a row stay with it across pages; leaving with them asks first', async () => {
    storeListing(items(23));
    renderListing();
    endFetch();
    openRow(1);
    await pickFour();
    press('Next page');
    endFetch();
    // Row 1 is not on page 2, so its waiting photos are not rendered there. They are held by the
    // screen, and so they are back when page 1 is.
    expect(screen.queryByRole('button', { name: 'Delete photo 1' })).toBeNull();
    press('Previous page');
    expect(screen.getByRole('button', { name: 'Delete photo 4' })).toBeTruthy();
    expect(screen.getByRole('button', { name: `Upload Images of ${code(1)}` })).toBeTruthy();

    const alerts: ShownAlert[] = [];
    const stop = onAlert((alert) => alerts.push(alert));
    // With photos waiting, the back button only asks: no navigation and no dashboard refresh may
    // happen before the answer.
    const left = navigationCalls(() => press('Go back'));
    stop();
    expect(left).toEqual([]);
    expect(refreshHandler).not.toHaveBeenCalled();
    expect(alerts.map((a) => [a.title, a.message])).toEqual([
      [
        'Photos not uploaded',
        'You have photos that are not uploaded yet. They will be lost if you leave. Do you want to quit?',
      ],
    ]);
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    // OK carries on with what was held back, so the refresh runs once and the screen goes back.
    expect(navigationCalls(() => act(() => alerts[0].buttons[1].onPress()))).toEqual([
      { kind: 'back' },
    ]);
    expect(refreshHandler).toHaveBeenCalledTimes(1);
  });

  test('editing a waiting photo hands it to the image editor, whose save puts it back in its place', async () => {
    storeListing([item(1)]);
    renderListing();
    openRow(1);
    await pickFour();
    // The label counts from one and the index from zero, so 'Edit photo 2' hands over index 1.
    const [call] = navigationCalls(() => press('Edit photo 2'));
    expect(call).toMatchObject({
      kind: 'navigate',
      routeName: SCREEN_KEYS.EDIT_IMAGE_SCREEN,
      params: { index: 1, assetId: 1, assetCode: code(1), imageItem: { uri: '/g/2.jpg' } },
    });
    // `saveImages` is the way back from the editor, which is not rendered here; the test calls it
    // as the editor would.
    const { saveImages, imageItem } = (
      call as { params: { saveImages: (i: object, n: number) => void; imageItem: object } }
    ).params;
    act(() => saveImages({ ...imageItem, uri: '/g/2-edited.jpg' }, 1));
    // Uploading is used to read the list: the edited photo must be second and the other three
    // unchanged in their places.
    const [upload] = actionsOf(() => press(`Upload Images of ${code(1)}`));
    expect((upload.payload as { images: { uri: string }[] }).images.map((i) => i.uri)).toEqual([
      '/g/1.jpg',
      '/g/2-edited.jpg',
      '/g/3.jpg',
      '/g/4.jpg',
    ]);
  });

  test('a server photo’s confirmed long press asks for its deletion, naming the row and the photo', () => {
    const photo = { id: 31, assetImageName: 'p31.jpg', isDefault: 0 };
    // The photo is on the second row, so the index of 1 and the asset id of 2 differ and a mix-up
    // of the two would show.
    storeListing([item(1), item(2, { images: [photo] })]);
    renderListing();
    openRow(2);
    const alerts: ShownAlert[] = [];
    const stop = onAlert((alert) => alerts.push(alert));
    // The long press only raises the question; the deletion is sent by its second button, pressed
    // below.
    fireEvent(screen.getByLabelText(`Photo 1 of 1 of ${code(2)}`), 'longPress');
    stop();
    const sent = actionsOf(() => act(() => alerts[0].buttons[1].onPress()));
    // The photo goes out with its location, asset id and template id added to the fields it had in
    // the listing.
    expect(sent).toEqual([
      DELETE_ASSET_INSTANCE_IMAGE.trigger({
        id: 2,
        assetId: 2,
        imageId: 31,
        itemIndex: 1,
        assetCode: code(2),
        assetInstanceId: TEMPLATE,
        equipmentDescription: 'Air handler 2',
        assetTemplateInnerItemStorageId: KEY,
        images: [{ ...photo, functionalLocation: LOCATION, assetId: 2, templateId: TEMPLATE }],
      }),
    ]);
  });

  test('the viewer’s photo edits: the star sends without a reload, Submit reloads the page once the edit ends', () => {
    const photo = { id: 31, assetImageName: 'p31.jpg', isDefault: 0, type: 1 };
    storeListing([item(1, { images: [photo] })]);
    renderListing();
    openRow(1);
    // The star edits the photo in place: the request carries `isDefault` 1 where the stored photo
    // has 0.
    const [star] = actionsOf(() => press('Make default photo'));
    // Pressing the photo opens the viewer, whose Submit sends the photo again, here without
    // changes.
    const [submit] = actionsOf(() => {
      fireEvent.press(screen.getByLabelText(`Photo 1 of 1 of ${code(1)}`));
      press('Submit');
    });
    const common = {
      assetCode: code(1),
      itemIndex: 0,
      equipmentDescription: 'Air handler 1',
      id: 1,
      assetId: 1,
      assetInstanceId: TEMPLATE,
      assetTemplateInnerItemStorageId: KEY,
    };
    expect(star).toMatchObject({
      type: EDIT_ASSET_INSTANCE_IMAGES.TRIGGER,
      payload: { ...common, images: [{ ...photo, isDefault: 1 }] },
    });
    // Without a final callback nothing can start a reload after the star, whereas Submit's request
    // has one.
    expect(star.payload).not.toHaveProperty('finallyCallback');
    expect(submit).toMatchObject({
      type: EDIT_ASSET_INSTANCE_IMAGES.TRIGGER,
      payload: { ...common, images: [photo] },
    });
    // The reload waits for the end of the edit: it is sent when the final callback runs, as a
    // request for page 1 with reset.
    const reload = actionsOf(() =>
      act(() => (submit.payload as { finallyCallback: () => void }).finallyCallback()),
    );
    expect(reload).toEqual([fetchTrigger(1, true)]);
  });
});

describe('AttributeScreen leaving and cold start', () => {
  test('the header back button reloads the dashboard, then goes back', () => {
    renderListing();
    // No photos are waiting here, so leaving asks nothing and goes straight back.
    const calls = navigationCalls(() => press('Go back'));
    expect(refreshHandler).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([{ kind: 'back' }]);
  });

  test('mounted before the stored state is back, the listing appears when it arrives and loads once', async () => {
    // The offline mode is part of what has to survive the restart: the second harness is never
    // told to go offline, yet it must load from the offline source.
    goOffline();
    // Twelve rows in all: `slice(1)` drops the plain first row, and the one with a photo takes its
    // place.
    storeListing([
      item(1, { images: [{ id: 7, assetImageName: 'p7.jpg', isDefault: 0 }] }),
      ...items(12).slice(1),
    ]);
    // A photo added offline waits in the queue; the row shows it beside the listed one.
    dispatch(
      QUEUE_ACTION.trigger({
        functionalLocation: LOCATION,
        assetId: '1',
        images: [{ id: 'q1', uri: 'file:///queued/q1.jpg', label: 'Added' }],
        createdAt: '2026-01-01T00:00:00.000Z',
      }),
    );
    // Kept so that the second harness opens the same directory and finds what the first one
    // stored.
    const rootDir = h.harness.rootDir;
    // The first harness has to finish before the next one opens its files.
    await h.harness.stop();

    // Holds the stored state back until `gate.open()`, so the screen is mounted while the store is
    // still empty.
    const gate = holdRestoration();
    h = createScreenHarness({ rootDir, adaptPlatform: gate.adaptPlatform });
    renderListing();
    // Waits in real time, so that a load sent too early would have had the chance to be recorded.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Confirms that the gate holds: without a selected location the screen has no listing to ask
    // for, so no load may have been sent.
    expect(h.harness.store.getState().user.userInfo.selectedFunctionalLocation).toBeUndefined();
    expect(
      h.actions.filter(
        (a) => a.type.startsWith('LOAD_OFFLINE') || a.type.startsWith('FETCH_ASSET'),
      ),
    ).toEqual([]);
    // Lets the stored state in. The screen is already mounted and has to react to it without being
    // rendered anew by the test.
    act(() => gate.open());
    // Restoration takes an unknown number of steps, so the bar is polled for; it counts the 12
    // rows stored before the restart.
    await waitFor(() => expect(pageBar()).toBe('Showing 1 to 10 of 12 entries'));
    expect(screen.getByText(LOCATION)).toBeTruthy();
    expect(screen.getByText('OFFLINE')).toBeTruthy();
    // Exactly one load, although the location, the network mode and the listing reached the screen
    // only after it was mounted.
    expect(h.actions.filter((a) => a.type === LOAD_OFFLINE_ASSET_INSTANCE_LISTING.TRIGGER)).toEqual(
      [LOAD_OFFLINE_ASSET_INSTANCE_LISTING.trigger({ assetTemplateInnerItemId: TEMPLATE })],
    );
  });
});

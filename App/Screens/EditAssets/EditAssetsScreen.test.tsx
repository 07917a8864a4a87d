/*
 * Drives the real edit screen through its labels, roles and buttons, on top of a harness store
 * that is rebuilt for every test. Data goes in as store actions, normally before the screen is
 * opened, and results are read from four places: the rendered fields, the actions the harness
 * recorded, and the alerts, messages and navigation calls collected by listeners. The small
 * catalogue supplies attribute ids and rules, while the stored detail or a queued record supplies
 * values. The groups cover change tracking and leaving, submitting, QR scanning, queued photos,
 * and search, view mode and late loading.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { AttributeDefinition } from 'olva-contract';
import { BackHandler } from 'react-native';

import { qrFrame } from '../../../scripts/qrVideo';
import type { EditAssetsParams } from '../../Navigation/params';
import { SCREEN_KEYS } from '../../Navigation/ScreenKeys';
import type { NodeQrScanner } from '../../Platform/node/scanner';
import { onAlert, onMessage, type ShownAlert } from '../../Services/Messages';
import { type NavigationCall, NavigationService } from '../../Services/Navigation';
import type { AppAction } from '../../Store/appActions';
import {
  ADD_ASSET_INSTANCE,
  FETCH_ASSET_INSTANCE_DETAIL,
  UPDATE_ASSET_INSTANCE_DETAIL,
} from '../../Store/Attribute';
import { QUEUE_ACTION, UPDATE_ALREADY_ADDED_OFFLINE_ASSET } from '../../Store/Syncing';
import { FETCH_SYSTEM_TEMPLATE_INFO, type SystemCatalogue } from '../../Store/System';
import { SIGN_IN } from '../../Store/User';
import { createScreenHarness, renderScreen, type ScreenHarness } from '../../Testing/screenHarness';
import { swipeDown } from '../../Testing/swipe';
import { EditAssetsScreen } from './EditAssetsScreen';

/**
 * Selected at sign-in and stored as the Functional Location, so it is also the value and old value
 * expected in edit payloads. The zone tag tests depend on it: SITE-ABC-123456 is accepted for this
 * site, OTHER-ABC-123456 is not.
 */
const LOCATION = 'SITE-A';
const TEMPLATE = 'AHU-1';
const ASSET_ID = 501;

/**
 * Takes both the key and the readable name, because tests find fields by the readable one. The
 * extras are spread last and so override the defaults, such as turning a text attribute into a
 * number.
 */
const def = (
  id: number,
  key: string,
  name: string,
  extra: Partial<AttributeDefinition> = {},
): Partial<AttributeDefinition> => ({
  id,
  attributeName: key,
  attributeNameOiginal: name,
  attributeType: 'text',
  required: false,
  attributeValue: '',
  ...extra,
});

/** The catalogue: common attributes of level 2 and one inner template's specific ones. */
const CATALOGUE: Partial<SystemCatalogue> = {
  systemTemplate: [
    {
      id: 'HV',
      systemName: 'HVAC',
      assetTemplate: [
        {
          assetTemplateId: TEMPLATE,
          specificAttributes: [
            def(20, 'installdate', 'Install Date', {
              attributeType: 'date',
              description: 'DD.MM.YYYY',
              required: true,
            }),
            def(21, 'fantype', 'Fan Type', {
              attributeType: 'selection',
              description: 'Axial,Radial',
            }),
            def(22, 'ratedpower', 'Rated Power', { attributeType: 'number', required: true }),
            def(23, 'photo', 'Photo'),
          ],
        },
      ],
    },
  ],
  commonAttributes: {
    level1: [],
    level2: [
      def(1, 'assetcode', 'Asset Code', { required: true }),
      def(2, 'functionallocation', 'Functional Location'),
      def(3, 'equipmentdescription', 'Equipment Description', { required: true }),
      def(4, 'assettagno', 'Asset Tag No.'),
      def(5, 'zonetagno', 'Zone Tag No.'),
      def(6, 'manufacturer', 'Manufacturer', { minLength: 3 }),
    ],
  },
};

/** The stored detail of an existing instance; its description is empty (invalid) on purpose. */
const stored = (overrides: Record<string, string> = {}) => {
  // Keyed by readable name, with overrides spread last: stored({ 'Rated Power': '18' }) changes
  // that single value and keeps the rest.
  const values: Record<string, string> = {
    'Asset Code': 'HK-01-AHU-001-HV-AHU-A1',
    'Functional Location': LOCATION,
    'Equipment Description': '',
    'Asset Tag No.': 'AT-1',
    'Zone Tag No.': '',
    Manufacturer: 'Acme',
    'Install Date': '01.02.2020',
    'Fan Type': 'Axial',
    'Rated Power': '15',
    ...overrides,
  };
  // Carries a name and a value but no id. The ids seen in submitted entries, such as 6 for
  // Manufacturer, are those of the catalogue.
  const attribute = (name: string) => ({ attributeName: name, attributeValue: values[name] });
  // Only the names listed here reach the store, so an override for another name would have no
  // effect.
  return {
    common: [
      'Asset Code',
      'Functional Location',
      'Equipment Description',
      'Asset Tag No.',
      'Zone Tag No.',
      'Manufacturer',
    ].map(attribute),
    specific: ['Install Date', 'Fan Type', 'Rated Power'].map(attribute),
  };
};

/**
 * The code is in lower case and the description differs from the empty stored one, which lets the
 * submit test tell where each payload value comes from.
 */
const EDIT: EditAssetsParams = {
  assetId: ASSET_ID,
  assetInstanceId: TEMPLATE,
  assetCode: 'hk-01-ahu-001-hv-ahu-a1',
  equipmentDescription: 'Supply AHU',
  systemNo: '01',
};
/**
 * The equipment and system codes matter for validation: an asset code typed in this form has to
 * carry AHU and HV.
 */
const ADD: EditAssetsParams = {
  mode: 'Add',
  assetTemplateId: TEMPLATE,
  systemNo: '01',
  addAssetSuccessParams: {
    id: TEMPLATE,
    assetTemplateId: TEMPLATE,
    equipmentCode: 'AHU',
    systemCode: 'HV',
  },
};
/**
 * A string, unlike the numeric id of a stored asset; it links the route parameters to the queued
 * record.
 */
const QUEUED_ID = 'local-77';
/**
 * Has no mode but the operation add_asset: the screen treats it as an edit of an add that still
 * waits in the queue, labels the button Submit Edit, and sends a different action from a normal
 * edit.
 */
const QUEUED_ADD: EditAssetsParams = {
  assetId: QUEUED_ID,
  assetInstanceId: TEMPLATE,
  assetCode: 'HK-01-AHU-002-HV-AHU-A2',
  equipmentDescription: 'Exhaust AHU',
  operation: 'add_asset',
  isOfflineFlow: true,
};

/**
 * These five variables are shared by the helpers below and replaced before each test, so nothing
 * recorded in one test is seen by the next.
 */
let h: ScreenHarness;
let alerts: ShownAlert[];
let messages: string[];
let stopListening: Array<() => void>;
let navigation: NavigationCall[];

// Signs in and loads the catalogue first, since the form takes its location and attributes from
// the store. The listeners are attached last and so record what happens from the test onwards.
beforeEach(() => {
  h = createScreenHarness();
  const dispatch = h.harness.store.dispatch;
  dispatch(
    SIGN_IN.success({
      userId: 42,
      userName: 'Sam',
      functionalLocations: [LOCATION, `${LOCATION}-1`, 'SITE-B'],
      selectedFunctionalLocation: LOCATION,
    }),
  );
  dispatch(FETCH_SYSTEM_TEMPLATE_INFO.success(CATALOGUE));
  alerts = [];
  messages = [];
  navigation = [];
  stopListening = [
    onAlert((alert) => alerts.push(alert)),
    onMessage((message) => messages.push(message.text)),
    NavigationService.listen((call) => navigation.push(call)),
  ];
});
// Listeners are detached before the harness closes, so closing cannot add to the recorded lists.
// Restoring mocks matters for the test that replaces the BackHandler listener function.
afterEach(async () => {
  for (const stop of stopListening) stop();
  jest.restoreAllMocks();
  await h.close();
});

/**
 * Wrapping in act lets the screen render the new state before the next check; void keeps the
 * dispatched action from becoming the callback's result.
 */
const dispatch = (action: AppAction) => act(() => void h.harness.store.dispatch(action));
/**
 * Sends the success action without the closing fulfill, so it does not end a load that is already
 * running; the late-arrival test relies on this.
 */
const storeDetail = (data = stored()) =>
  dispatch(FETCH_ASSET_INSTANCE_DETAIL.success({ id: ASSET_ID, data: data as never }));

/**
 * The routes name extra screens that exist for the test; the photo editing test passes one to make
 * the editor available.
 */
function open(params: EditAssetsParams, routes: string[] = []) {
  return renderScreen(h, () => <EditAssetsScreen route={{ params }} />, routes);
}

/**
 * Matches the whole label and throws unless exactly one element has it, so each use also checks
 * that the field is shown.
 */
const field = (label: string) => screen.getByLabelText(label);
/**
 * Replaces the entire text in one change event instead of adding characters to it.
 */
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * A string must equal the button's full name. A pattern is needed where the name may go on after
 * the field's label, as with the selection fields.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const tab = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));
/**
 * Searches a reversed copy, so the newest trigger wins and the recorded list keeps its order. The
 * result is undefined if the action was not triggered, which tests use to prove that nothing was
 * sent.
 */
const lastOf = (family: { TRIGGER: string }) =>
  [...h.actions].reverse().find((action) => action.type === family.TRIGGER)?.payload as
    Record<string, unknown> | undefined;
/**
 * Uses queries that return null instead of throwing, because absence is a result here. Each call
 * takes a new snapshot, so it must be called again after every change.
 */
const buttons = () => ({
  noChanges: screen.queryByRole('button', { name: 'No Changes' }),
  show: screen.queryByRole('button', { name: /^(Show|Hide) Changes$/ }),
  submit: screen.queryByRole('button', { name: /^Submit (Edit|Add)$/ }),
});

/** Presses the header's back button; the answer to a prompt, when given, is pressed too. */
function back(answer?: 'OK' | 'Cancel') {
  // Without an answer the prompt is left open for the test to inspect. With one, the latest alert
  // is used, so a second attempt to leave answers its own prompt and not the earlier one.
  press('Go back');
  if (answer)
    act(() =>
      alerts
        .at(-1)
        ?.buttons.find((b) => b.text === answer)
        ?.onPress(),
    );
}

describe('opening and change tracking', () => {
  test('an edit fetches the detail, shows the stored values by name, and typing the old value back leaves nothing changed', () => {
    storeDetail();
    open(EDIT);
    // The fetch is requested even though the detail is already in the store.
    expect(lastOf(FETCH_ASSET_INSTANCE_DETAIL)).toEqual({ id: ASSET_ID });
    expect(screen.getByText('Search attribute here')).toBeTruthy();
    // The Images tab belongs to adds and queued adds; an edit of a stored asset has none.
    expect(screen.queryByRole('tab', { name: 'Images' })).toBeNull();
    // Common attributes by name; "Photo" is never shown.
    const labels = screen
      .getAllByText(
        /^(\* )?(Asset Tag No\.|Equipment Description|Functional Location|Manufacturer|Zone Tag No\.)$/,
      )
      .map((node) => [node.props.children].flat().at(-1));
    // The catalogue lists Functional Location before Equipment Description, so this order shows
    // sorting by name. A required label begins with an asterisk, which is why the last child of
    // each text node is compared.
    expect(labels).toEqual([
      'Asset Tag No.',
      'Equipment Description',
      'Functional Location',
      'Manufacturer',
      'Zone Tag No.',
    ]);
    expect(field('Manufacturer').props.value).toBe('Acme');
    expect(buttons().noChanges).toBeTruthy();

    type('Manufacturer', 'Acme Ltd');
    expect(buttons().noChanges).toBeNull();
    expect(buttons().submit).toHaveTextContent('Submit Edit');
    // The form compares with the stored value and does not just remember that the field was
    // touched: Acme to Acme Ltd and back to Acme counts as no change.
    type('Manufacturer', 'Acme');
    expect(buttons().noChanges).toBeTruthy();
    expect(buttons().submit).toBeNull();
    back();
    expect(alerts).toEqual([]);
    expect(navigation).toEqual([{ kind: 'back' }]);
  });

  // Each row gives a name, the route parameters, the change to make and the expected question,
  // where null means leaving without a prompt. The change is a function because it can run only
  // after the screen is open.
  test.each<[string, EditAssetsParams, () => void, string | null]>([
    [
      'a changed field',
      EDIT,
      () => type('Manufacturer', 'Other'),
      'You have unsaved fields. Do you want to quit?',
    ],
    ['nothing changed', EDIT, () => undefined, null],
    [
      'a new instance with a typed field',
      ADD,
      () => type('Manufacturer', 'Acme'),
      'You have unsaved fields. Do you want to quit?',
    ],
  ])('leaving with %s', (_name, params, change, question) => {
    storeDetail();
    open(params);
    change();
    back();
    if (question === null) {
      expect(alerts).toEqual([]);
      expect(navigation).toEqual([{ kind: 'back' }]);
      return;
    }
    expect(alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['Unsaved fields', question, ['Cancel', 'OK']],
    ]);
    // Cancel is the first button and must not navigate. The same alert's OK is pressed next, which
    // shows that the one back call comes from OK.
    act(() => alerts[0].buttons[0].onPress());
    expect(navigation).toEqual([]);
    act(() => alerts[0].buttons[1].onPress());
    expect(navigation).toEqual([{ kind: 'back' }]);
  });

  test('the device back key leaves like the header button, and only while the form is shown', () => {
    // Stand in for the platform's listener list: every registration is kept in order, and removal
    // is noted separately, so the live listeners are those not yet removed.
    const handlers: Array<() => boolean | null | undefined> = [];
    const removed: Array<() => boolean | null | undefined> = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => void removed.push(handler) };
    });
    storeDetail();
    const view = open(EDIT);
    type('Manufacturer', 'Other');
    // Computed on each call, because the screen may drop and add listeners whenever it renders.
    const live = () => handlers.filter((handler) => !removed.includes(handler));
    // As the device does: the latest listener first, until one takes the key.
    const pressBackKey = () => [...live()].reverse().some((handler) => handler() === true);
    // True means that a listener took the key, so the platform's own handling would not run.
    act(() => expect(pressBackKey()).toBe(true));
    expect(alerts.map((a) => a.message)).toEqual(['You have unsaved fields. Do you want to quit?']);
    const before = live().length;
    view.unmount();
    // Asks for fewer listeners, not for none, so it makes no claim about listeners that others may
    // hold.
    expect(live().length).toBeLessThan(before);
    // A key press after unmounting must not raise a second prompt; the count stays at the one
    // alert from before.
    act(() => void pressBackKey());
    expect(alerts).toHaveLength(1);
  });
});

describe('submit', () => {
  test('a number field takes only numbers: a stored non-number shows and is corrected, a typed one is refused with its message', () => {
    storeDetail(stored({ 'Rated Power': '1,5 kW' }));
    open(EDIT);
    tab('Specific');
    expect(field('Rated Power').props.value).toBe('1,5 kW');
    expect(field('Rated Power').props.keyboardType).not.toBe('default');
    // Unchanged, the stored text does not stand in the way of another change.
    tab('Common');
    type('Manufacturer', 'Acme Ltd');
    tab('Specific');
    type('Rated Power', 'abc');
    // The verdict appears while typing, before any submit, because the field has changed.
    expect(screen.getByText('Enter a number only, such as 12 or 1.5')).toBeTruthy();
    press('Submit Edit');
    expect(messages).toEqual(['Validation Error is found']);
    // A failed validation stops before the action is triggered, so nothing is sent, not even the
    // valid Manufacturer change.
    expect(lastOf(UPDATE_ASSET_INSTANCE_DETAIL)).toBeUndefined();
    type('Rated Power', '1.5');
    expect(screen.queryByText('Enter a number only, such as 12 or 1.5')).toBeNull();
    press('Submit Edit');
    // Other entries may be present, since Manufacturer was changed as well. The old value is the
    // stored text 1,5 kW, not the refused abc.
    expect(lastOf(UPDATE_ASSET_INSTANCE_DETAIL)?.attributes).toEqual(
      expect.arrayContaining([
        { id: 22, attributeName: 'Rated Power', attributeValue: '1.5', oldValue: '1,5 kW' },
      ]),
    );
  });

  test('an edit with an invalid unchanged field and a valid changed one is sent: the changed entry, then the location with its old value', () => {
    storeDetail();
    open(EDIT);
    type('Manufacturer', 'Acme Ltd');
    press('Submit Edit');
    expect(messages).toEqual([]);
    // The whole payload is compared. The description Supply AHU comes from the route parameters,
    // as the stored one is empty, and the code is in capitals although the route has it in lower
    // case. The location is added although it did not change. toEqual also accepts a missing
    // assetTemplateId where undefined is written.
    expect(lastOf(UPDATE_ASSET_INSTANCE_DETAIL)).toEqual({
      assetId: ASSET_ID,
      id: ASSET_ID,
      assetInstanceId: TEMPLATE,
      attributes: [
        { id: 6, attributeName: 'Manufacturer', attributeValue: 'Acme Ltd', oldValue: 'Acme' },
        {
          id: 2,
          attributeName: 'Functional Location',
          attributeValue: LOCATION,
          oldValue: LOCATION,
        },
      ],
      assetCode: 'HK-01-AHU-001-HV-AHU-A1',
      equipmentDescription: 'Supply AHU',
      assetTemplateId: undefined,
      isOfflineFlow: false,
    });
    // Only the changed field shows a verdict; the empty required description stays quiet.
    expect(screen.getByLabelText('Manufacturer is valid')).toBeTruthy();
    expect(screen.queryByText('Field is required')).toBeNull();
  });

  test('an edit whose changed field is invalid is refused with its verdict shown', () => {
    storeDetail();
    open(EDIT);
    // Two characters against the catalogue's minimum of three for this attribute.
    type('Manufacturer', 'Ac');
    press('Submit Edit');
    expect(messages).toEqual(['Validation Error is found']);
    expect(screen.getByText('Minimum length is 3')).toBeTruthy();
    expect(lastOf(UPDATE_ASSET_INSTANCE_DETAIL)).toBeUndefined();
  });

  test('an add validates every field, shows every verdict, and sends once all are valid', () => {
    // No detail is stored first: a new instance starts from the catalogue and the listing's
    // parameters.
    open(ADD);
    expect(screen.getByRole('tab', { name: 'Images' })).toBeTruthy();
    type('Manufacturer', 'Acme');
    press('Submit Add');
    expect(messages).toEqual(['Validation Error is found']);
    // Untouched required fields now show their verdicts, on both tabs.
    expect(screen.getByLabelText('Equipment Description is not valid')).toBeTruthy();
    expect(screen.getByLabelText('Asset Code is not valid')).toBeTruthy();
    // Valid although the test types nothing into it; the location is also among the attributes
    // sent at the end.
    expect(screen.getByLabelText('Functional Location is valid')).toBeTruthy();
    tab('Specific');
    expect(screen.getByLabelText('Rated Power is not valid')).toBeTruthy();
    expect(screen.getAllByText('Field is required').length).toBeGreaterThan(0);
    expect(lastOf(ADD_ASSET_INSTANCE)).toBeUndefined();

    type('Rated Power', '22');
    // Opens the date picker, and Select then confirms the date it offers without turning a wheel.
    press('Install Date');
    press('Select');
    tab('Common');
    type('Equipment Description', 'New AHU');
    // The asset code must carry the system and equipment codes of the listing it is added to.
    type('Asset Code', 'HK-01-AHU-009-XX-AHU-B1');
    // By now the other required fields are filled, so the refusal is due to the code alone: it has
    // XX where the listing's system code is HV.
    press('Submit Add');
    expect(messages.at(-1)).toBe('Validation Error is found');
    type('Asset Code', 'hk-01-ahu-009-hv-ahu-b1');
    // Leaving the field triggers the step that records the code in capitals, so the next check
    // reads the upper-case form although lower case was typed.
    fireEvent(field('Asset Code'), 'blur');
    expect(field('Asset Code').props.value).toBe('HK-01-AHU-009-HV-AHU-B1');
    press('Submit Add');
    const sent = lastOf(ADD_ASSET_INSTANCE);
    expect(sent).toMatchObject({
      addAssetSuccessParams: ADD.addAssetSuccessParams,
      assetTemplateId: TEMPLATE,
      images: [],
    });
    // Names are compared without values, as the picked date is not fixed by the test. The order is
    // left open too.
    expect((sent?.attributes as { attributeName: string }[]).map((a) => a.attributeName)).toEqual(
      expect.arrayContaining([
        'Asset Code',
        'Equipment Description',
        'Manufacturer',
        'Rated Power',
        'Install Date',
        'Functional Location',
      ]),
    );
  });

  test('the changes view locks text fields, keeps date and selection fields editable, and ends in "No Changes"', () => {
    storeDetail();
    open(EDIT);
    tab('Specific');
    // A selection is changed by pressing its field and then an option. Radial replaces the stored
    // Axial, which gives the changes view a first entry.
    press(/^Fan Type\b/);
    press('Radial');
    type('Rated Power', '16');
    press('Show Changes');
    expect(buttons().show).toHaveTextContent('Hide Changes');
    expect(field('Rated Power').props.editable).toBe(false);
    // Install Date was not changed, so the changes view leaves it out.
    expect(screen.queryAllByLabelText(/^Install Date\b/)).toEqual([]);
    // Choosing the old option again undoes that change while the view stays on.
    press(/^Fan Type\b/);
    // Axial is the stored value, so the change is gone and the field drops out of the view at
    // once.
    press('Axial');
    expect(screen.queryByText('Fan Type')).toBeNull();
    // Rated Power still differs, 16 against the stored 15, so submitting stays possible.
    expect(buttons().submit).toBeTruthy();
    // Only the number is left changed; with the view on it cannot be typed back, so switch.
    press('Hide Changes');
    // Restores the last changed value, after which both the submit and the show button disappear.
    type('Rated Power', '15');
    expect(buttons().noChanges).toBeTruthy();
    expect(buttons().show).toBeNull();
    tab('Common');
    expect(screen.queryByText('No Attribute Found')).toBeNull();
  });

  test('with the changes view on and no change left, the lists say "No Changes"', () => {
    storeDetail();
    open(EDIT);
    tab('Specific');
    press(/^Fan Type\b/);
    press('Radial');
    press('Show Changes');
    press(/^Fan Type\b/);
    press('Axial');
    // A text query does not tell a button from the title of an empty list, so the next check asks
    // for the button by its role.
    expect(screen.getAllByText('No Changes')).toHaveLength(2);
    expect(buttons().noChanges).toBeTruthy();
  });

  test('the asset code of an existing instance changes only in its editable segments, in capitals', () => {
    storeDetail();
    open(EDIT);
    // Part numbers start at 1 and follow the hyphens: in HK-01-AHU-001-HV-AHU-A1, part 1 is HK,
    // part 3 is the first AHU and part 7 is A1. A locked part has no labelled input.
    expect(screen.queryByLabelText('Asset Code part 1')).toBeNull();
    fireEvent.changeText(field('Asset Code part 3'), 'ahx');
    // The second segment change has to build on the first. If it started again from the stored
    // code, the AHX typed before would be lost.
    fireEvent.changeText(field('Asset Code part 7'), 'b2');
    press('Submit Edit');
    // The changed entry comes first in the payload; the unchanged location follows it.
    const entry = (
      lastOf(UPDATE_ASSET_INSTANCE_DETAIL)?.attributes as Record<string, unknown>[]
    )[0];
    expect(entry).toEqual({
      id: 1,
      attributeName: 'Asset Code',
      attributeValue: 'HK-01-AHX-001-HV-AHU-B2',
      oldValue: 'HK-01-AHU-001-HV-AHU-A1',
    });
  });
});

describe('QR scanning into the tag fields', () => {
  // The cast gives access to the test scanner's own members: show feeds it a frame, and mounted
  // counts the open readers.
  const scanner = () => h.harness.platform.scanner as NodeQrScanner;
  // The text is drawn as a QR frame and handed to the scanner, so the value reaches the form by
  // way of reading and not by a direct call.
  const show = (text: string) => act(() => void scanner().show(qrFrame(text)));

  // The last column is the expected messages: an accepted zone tag is announced with its own text,
  // while an asset tag is taken silently.
  test.each([
    ['an asset tag takes any text and closes', 'Asset Tag No.', 'at-000123', 'at-000123', []],
    [
      'a zone tag of this site is announced and closes',
      'Zone Tag No.',
      'SITE-ABC-123456',
      'SITE-ABC-123456',
      ['SITE-ABC-123456'],
    ],
  ])('%s', async (_name, label, text, value, shown) => {
    storeDetail();
    open(EDIT);
    press(`Scan QR Code for ${label}`);
    // A text query ignores accessibility labels, so this finds the scanner's title and not the
    // button that was just pressed.
    expect(await screen.findByText(`Scan QR Code for ${label}`)).toBeTruthy();
    // The frame must wait for this, as a reader that is not yet mounted could not pick it up.
    await waitFor(() => expect(scanner().mounted).toBe(1));
    show(text);
    await waitFor(() => expect(scanner().mounted).toBe(0));
    expect(messages).toEqual(shown);
    // The scanned text replaces the stored value as it was read; at-000123 stays in lower case,
    // unlike an asset code.
    expect(field(label).props.value).toBe(value);
    expect(buttons().submit).toBeTruthy();
  });

  test('a zone tag of another site is refused and the scanner stays open with the text read', async () => {
    storeDetail();
    open(EDIT);
    press('Scan QR Code for Zone Tag No.');
    await waitFor(() => expect(scanner().mounted).toBe(1));
    show('OTHER-ABC-123456');
    expect(messages).toEqual(['Zone Tag No. is not valid']);
    // Checked right after the refusal: an invalid tag gives a message but does not close the
    // reader, so another tag can be tried.
    expect(scanner().mounted).toBe(1);
    expect(screen.getByText('OTHER-ABC-123456')).toBeTruthy();
    press('Close scanner');
    await waitFor(() => expect(scanner().mounted).toBe(0));
    // The refused text was displayed in the scanner without being written to the form, so the
    // field keeps its empty stored value and nothing counts as changed.
    expect(field('Zone Tag No.').props.value).toBe('');
    expect(buttons().noChanges).toBeTruthy();
  });

  test('a long downward swipe closes the scanner; a short one leaves it open', async () => {
    storeDetail();
    open(EDIT);
    press('Scan QR Code for Asset Tag No.');
    await waitFor(() => expect(scanner().mounted).toBe(1));
    // Distances of 60 and 200 lie on either side of the closing threshold; the test does not pin
    // the exact limit.
    swipeDown('qr-swipe', 60);
    expect(scanner().mounted).toBe(1);
    swipeDown('qr-swipe', 200);
    await waitFor(() => expect(scanner().mounted).toBe(0));
  });

  test('no scan button in the changes view or in view mode', () => {
    storeDetail();
    open(EDIT);
    // Shows first that scanning is available in this setup, so the later absence is due to the
    // changes view and not to a missing camera.
    expect(screen.getByRole('button', { name: 'Scan QR Code for Asset Tag No.' })).toBeTruthy();
    tab('Specific');
    // Some change is needed first, because Show Changes is not offered while nothing differs.
    press(/^Fan Type\b/);
    press('Radial');
    press('Show Changes');
    tab('Common');
    expect(screen.queryByRole('button', { name: /Scan QR Code/ })).toBeNull();
  });
});

describe('the queued-add edit and its photos', () => {
  const queuedImage = (id: string) => ({ id, uri: `file:///queue/${id}.jpg`, label: 'Added' });
  // Stores an add that waits in the queue, with two values and, by default, two photos. Its asset
  // id must equal the one in QUEUED_ADD, and it is queued before opening so that the form can
  // start from it.
  const queueRecord = (images = [queuedImage('q1'), queuedImage('q2')]) =>
    dispatch(
      QUEUE_ACTION.trigger({
        id: 'rec-1',
        assetId: QUEUED_ID,
        functionalLocation: LOCATION,
        operation: 'add_asset',
        createdAt: '2026-01-01T00:00:00.000Z',
        attributes: [
          { id: 2, attributeName: 'Functional Location', attributeValue: LOCATION },
          { id: 6, attributeName: 'Manufacturer', attributeValue: 'Queued Co' },
        ],
        images,
      }),
    );

  test('the queued values fill the form without an unsynced line, and nothing is changed at opening', () => {
    queueRecord();
    open(QUEUED_ADD);
    // No detail is requested; the form's values come from the queued record.
    expect(lastOf(FETCH_ASSET_INSTANCE_DETAIL)).toBeUndefined();
    expect(field('Manufacturer').props.value).toBe('Queued Co');
    // The queued values are this form's starting point, so there is no second value to show beside
    // them. A queued edit of a stored asset does show such a line.
    expect(screen.queryByText(/UnSynced Value/)).toBeNull();
    expect(buttons().noChanges).toBeTruthy();
    tab('Images');
    expect(screen.getAllByRole('button', { name: /Delete/ })).toHaveLength(2);
  });

  test('one more photo is a change: the buttons appear, leaving asks about images, and the submit sends only the new photo', async () => {
    queueRecord();
    // The pick is prepared before the gallery button is pressed, as the test picker answers from
    // this queue.
    h.harness.platform.photoPicker.queuePick(['file:///picked/new.jpg']);
    open(QUEUED_ADD);
    tab('Images');
    press('Upload Image');
    press('Pick photos from the gallery');
    fireEvent.press(await screen.findByRole('button', { name: 'Use 1 chosen photo' }));
    // Two queued photos and one new one, counted by their delete buttons.
    await waitFor(() => expect(screen.getAllByRole('button', { name: /Delete/ })).toHaveLength(3));
    expect(buttons().submit).toHaveTextContent('Submit Edit');
    back();
    expect(alerts.map((a) => a.message)).toEqual(['You have unsaved images. Do you want to quit?']);
    // The prompt is merely recorded by the listener and blocks nothing, so the form can be
    // submitted while it is unanswered.
    press('Submit Edit');
    const sent = lastOf(UPDATE_ALREADY_ADDED_OFFLINE_ASSET);
    expect(sent?.deletedImages).toEqual([]);
    // The two queued photos are not sent again; the payload holds what was added, and
    // deletedImages what was removed.
    expect((sent?.images as { uri: string }[]).map((image) => image.uri)).toEqual([
      'file:///picked/new.jpg',
    ]);
    // Nothing typed: only the values the queue filled in go again, in attribute order.
    expect(sent?.attributes).toEqual([
      { id: 2, attributeName: 'Functional Location', attributeValue: LOCATION, oldValue: LOCATION },
      { id: 6, attributeName: 'Manufacturer', attributeValue: 'Queued Co', oldValue: 'Queued Co' },
    ]);
  });

  test('a queued photo swapped for a new one is a change: Submit is offered, leaving asks, and the submit sends both sides', async () => {
    queueRecord();
    h.harness.platform.photoPicker.queuePick(['file:///picked/new.jpg']);
    open(QUEUED_ADD);
    tab('Images');
    // Removes the first queued photo, q1, which must come back in deletedImages.
    fireEvent.press(screen.getAllByRole('button', { name: /Delete/ })[0]);
    press('Upload Image');
    press('Pick photos from the gallery');
    fireEvent.press(await screen.findByRole('button', { name: 'Use 1 chosen photo' }));
    // Two less one plus one is two again, the same number as at opening. A comparison by count
    // would miss this change, so the checks below need one that looks at the photos themselves.
    await waitFor(() => expect(screen.getAllByRole('button', { name: /Delete/ })).toHaveLength(2));
    expect(buttons().noChanges).toBeNull();
    expect(buttons().submit).toHaveTextContent('Submit Edit');
    back();
    expect(alerts.map((a) => a.message)).toEqual(['You have unsaved images. Do you want to quit?']);
    expect(navigation).toEqual([]);
    press('Submit Edit');
    const sent = lastOf(UPDATE_ALREADY_ADDED_OFFLINE_ASSET);
    // The removed photo is sent as its full queued entry, not just its id.
    expect(sent?.deletedImages).toEqual([queuedImage('q1')]);
    expect((sent?.images as { uri: string }[]).map((image) => image.uri)).toEqual([
      'file:///picked/new.jpg',
    ]);
  });

  test('photo editing is offered only where the image editor exists', () => {
    queueRecord();
    // Passing the route makes the image editor exist for this test, and with it the edit buttons
    // on the photos.
    open(QUEUED_ADD, [SCREEN_KEYS.EDIT_IMAGE_SCREEN]);
    tab('Images');
    fireEvent.press(screen.getAllByRole('button', { name: /Edit/ })[0]);
    // The first photo is opened, hence index 0 and q1. The queued record holds no asset code, and
    // an empty one is expected here although the route parameters carry a code.
    expect(navigation[0]).toMatchObject({
      kind: 'navigate',
      routeName: SCREEN_KEYS.EDIT_IMAGE_SCREEN,
      params: { index: 0, assetCode: '', assetId: QUEUED_ID, imageItem: queuedImage('q1') },
    });
  });
});

describe('search, view mode and the detail load', () => {
  test('the search narrows only the current tab', () => {
    storeDetail();
    open(EDIT);
    press('Search attribute here');
    // Upper-case TAG still finds Asset Tag No., so the search ignores case.
    fireEvent.changeText(screen.getByLabelText('Search attribute here'), 'TAG');
    expect(screen.queryByText('Manufacturer')).toBeNull();
    expect(screen.getByText('Asset Tag No.')).toBeTruthy();
    tab('Specific');
    // The Specific tab still shows all three fields although none of their names contains the
    // search text.
    for (const name of ['Install Date', 'Fan Type', 'Rated Power'])
      expect(screen.getAllByLabelText(new RegExp(`^${name}\\b`)).length).toBeGreaterThan(0);
    tab('Common');
    expect(screen.queryByText('Manufacturer')).toBeNull();
    // Typed on the Specific tab, the search narrows that one and leaves Common whole.
    tab('Specific');
    // Typing moves the search to the tab on display: Specific becomes empty, and Common, narrowed
    // until now, is whole again.
    fireEvent.changeText(screen.getByLabelText('Search attribute here'), 'nothing like it');
    expect(screen.getByText('No Attribute Found')).toBeTruthy();
    tab('Common');
    expect(screen.getByText('Manufacturer')).toBeTruthy();
    tab('Specific');
    // Closing the search also drops its text, so the list returns.
    press('Close search');
    expect(screen.getByText('Fan Type')).toBeTruthy();
  });

  test('view mode: no bottom buttons, text locked, and leaving first hands back to the caller', () => {
    storeDetail();
    // The check inside the callback proves the order: when the caller is told, no navigation has
    // happened yet.
    const backToSharableImage = jest.fn(() => {
      expect(navigation).toEqual([]);
    });
    open({ assetId: ASSET_ID, assetInstanceId: TEMPLATE, isView: true, backToSharableImage });
    expect(lastOf(FETCH_ASSET_INSTANCE_DETAIL)).toEqual({ id: ASSET_ID });
    // View mode hides all three bottom buttons, including the one that says nothing has changed.
    expect(buttons()).toEqual({ noChanges: null, show: null, submit: null });
    expect(field('Manufacturer').props.editable).toBe(false);
    expect(screen.queryByRole('button', { name: /Scan QR Code/ })).toBeNull();
    back();
    expect(backToSharableImage).toHaveBeenCalledTimes(1);
    expect(navigation).toEqual([{ kind: 'back' }]);
  });

  test('view mode with a change: leaving asks first, and the viewer opens again only once the form is left', () => {
    storeDetail();
    const backToSharableImage = jest.fn();
    open({ assetId: ASSET_ID, assetInstanceId: TEMPLATE, isView: true, backToSharableImage });
    tab('Specific');
    // Selections stay editable in view mode, which is how a change can arise there at all.
    press(/^Fan Type\b/);
    press('Radial');
    // After Cancel neither the callback nor the navigation may run; calling the callback before
    // the answer would fail here.
    back('Cancel');
    expect(alerts.map((a) => a.message)).toEqual(['You have unsaved fields. Do you want to quit?']);
    expect(backToSharableImage).not.toHaveBeenCalled();
    expect(navigation).toEqual([]);
    // Presses back again and answers the new prompt. The callback count of one covers both
    // attempts.
    back('OK');
    expect(backToSharableImage).toHaveBeenCalledTimes(1);
    expect(navigation).toEqual([{ kind: 'back' }]);
  });

  test('the detail arriving after opening rebuilds the form with its values; tab and search stay', () => {
    // Nothing stored yet, as on a first opening after a cold start.
    open(EDIT);
    // Opening requested the fetch, and the id stays in this list until the fulfill action below.
    expect(h.harness.store.getState().attribute.assetInstanceLoadingIds).toEqual([ASSET_ID]);
    expect(screen.getByLabelText('Loading asset')).toBeTruthy();
    tab('Specific');
    type('Rated Power', '99');
    press('Search attribute here');
    fireEvent.changeText(screen.getByLabelText('Search attribute here'), 'power');

    // The new detail is in the store from here on, but the form does not take it up yet.
    storeDetail(stored({ 'Rated Power': '18' }));
    // Still loading: the typed value stands until the load ends.
    expect(field('Rated Power').props.value).toBe('99');
    // Ending the load rebuilds the form: the typed 99 gives way to the stored 18, which also
    // becomes the value that later changes are compared with.
    dispatch(FETCH_ASSET_INSTANCE_DETAIL.fulfill({ id: ASSET_ID }));
    expect(field('Rated Power').props.value).toBe('18');
    // Fan Type stays hidden because the search for power outlives the rebuild, as does the
    // selected tab.
    expect(screen.queryByText('Fan Type')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Specific', selected: true })).toBeTruthy();
    expect(buttons().noChanges).toBeTruthy();
    expect(screen.queryByLabelText('Loading asset')).toBeNull();
    // The unsynced line of a queued edit of this asset.
    dispatch(
      QUEUE_ACTION.trigger({
        id: 'rec-2',
        assetId: ASSET_ID,
        functionalLocation: LOCATION,
        operation: 'edit_asset',
        createdAt: '2026-01-01T00:00:00.000Z',
        attributes: [{ id: 22, attributeName: 'Rated Power', attributeValue: '20' }],
      }),
    );
    // Looks inside the Specific list, so the line must belong to that tab. It shows the queued 20,
    // while the stored value is 18.
    expect(
      within(screen.getByLabelText('Specific attributes')).getByText('UnSynced Value: 20'),
    ).toBeTruthy();
  });
});

/**
 * Measuring step of bench/listingScreen.bench.ts, run by Jest under the React Native preset (see
 * render.jest.config.js): the asset listing over a store holding a 5,000-item offline listing,
 * against a plain FlatList of the same items, rendered in the same run. Writes the timings as
 * JSON to the file named by OLVA_BENCH_OUT.
 */
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { type ReactElement, useMemo, useState } from 'react';
import { FlatList, Image, Pressable, Text, TextInput, View } from 'react-native';

import { AttributeListing } from '../App/Screens/Attribute/AttributeScreen';
import { type ListingItem, storeListingEntry } from '../App/Store/Attribute';
import { CHANGE_NETWORK_MODE } from '../App/Store/CustomNetwork';
import { SIGN_IN } from '../App/Store/User';
import { waitForState } from '../App/Testing/nodeStore';
import {
  createScreenHarness,
  renderScreen,
  type ScreenHarness,
} from '../App/Testing/screenHarness';
import { Images } from '../App/Theme/Images';

const N = 5_000;
const WARM_UP = 3;
const RUNS = 11;
/** The keystroke: the first character typed into the open search field. */
const KEY = 'F';

const LOCATION = 'SITE-A';
const TEMPLATE = 'T11';
/** A template of ten items: what the screen costs whatever the size of its listing. */
const SMALL_TEMPLATE = 'T12';
const SYSTEMS = ['AC', 'FS', 'EL', 'DR', 'PL'];
const EQUIPMENT = ['AHU', 'FCU', 'PMP', 'CHL', 'VLV'];

const item = (i: number): ListingItem => ({
  assetId: 100000 + i,
  assetCode: `${SYSTEMS[i % SYSTEMS.length]}-${EQUIPMENT[(i * 3) % EQUIPMENT.length]}-${String(i).padStart(5, '0')}`,
  equipmentDescription: `Unit ${i} serving zone ${i % 50}`,
  functionalLocation: LOCATION,
  isPassThrough: i % 2,
  isHasUploadFile: i % 3 === 0 ? 1 : 0,
  images:
    i % 4 === 0
      ? [{ id: i, assetImageThumbnailName: `thumbs/${i}.jpg`, isDefault: 1, type: 1 }]
      : [],
});
const ITEMS = Array.from({ length: N }, (_, i) => item(i));

type PlainRow = (props: { row: ListingItem }) => ReactElement;

/** Code and description only. */
const TextRow: PlainRow = ({ row }) => (
  <Pressable accessibilityRole="button" accessibilityLabel={`Open ${String(row.assetCode)}`}>
    <Text>{row.assetCode}</Text>
    <Text>{row.equipmentDescription}</Text>
  </Pressable>
);

/** What a closed listing row shows: code, description, the two status images and the arrow. */
const ShownRow: PlainRow = ({ row }) => (
  <Pressable
    style={{ flexDirection: 'row' }}
    accessibilityRole="button"
    accessibilityLabel={`Open ${String(row.assetCode)}`}
  >
    <View style={{ flex: 1 }}>
      <Text>{row.assetCode}</Text>
      <Text>{row.equipmentDescription}</Text>
    </View>
    <Image
      source={Number(row.isPassThrough) > 0 ? Images.validationGreenIcon : Images.validationRedIcon}
    />
    <Image
      source={
        Number(row.isHasUploadFile) > 0
          ? Images.documentationGreenIcon
          : Images.documentationRedIcon
      }
    />
    <Image source={Images.rightArrowIcon} />
  </Pressable>
);

/** The plain list: the same items, one row each, narrowed by a text field. */
function PlainList({ items, Row }: { items: readonly ListingItem[]; Row: PlainRow }) {
  const [text, setText] = useState('');
  const shown = useMemo(() => {
    const needle = text.toLowerCase();
    return needle === ''
      ? items
      : items.filter((i) => String(i.assetCode).toLowerCase().includes(needle));
  }, [items, text]);
  return (
    <View style={{ flex: 1 }}>
      <TextInput accessibilityLabel="Filter" value={text} onChangeText={setText} />
      <FlatList
        data={shown}
        keyExtractor={(i) => String(i.assetId)}
        renderItem={({ item: row }) => <Row row={row} />}
      />
    </View>
  );
}

const PARAMS = {
  id: TEMPLATE,
  name: 'Supply fan',
  equipment_code: 'SF',
  equipment_name: 'Supply fan',
  system_code: 'HV',
  system_no: '01',
  refreshHandler: () => undefined,
};

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function timed(run: () => void): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

interface Sample {
  render: number;
  keystroke: number;
}

/** One run of each side, alternating, so that drift of the machine hits both alike. */
function sampleListing(h: ScreenHarness, template = TEMPLATE): Sample {
  let view: ReturnType<typeof renderScreen> | undefined;
  const renderTime = timed(() => {
    view = renderScreen(h, () => <AttributeListing params={{ ...PARAMS, id: template }} />);
  });
  fireEvent.press(screen.getByRole('button', { name: 'Search asset code here' }));
  const field = screen.getByLabelText('Asset code');
  const keystroke = timed(() => fireEvent.changeText(field, KEY));
  if (screen.queryAllByTestId(/^asset-code-/).length === 0)
    throw new Error('the listing shows no rows');
  view?.unmount();
  return { render: renderTime, keystroke };
}

/** The plain list inside the same providers and navigator the listing is rendered in. */
function samplePlain(h: ScreenHarness, Row: PlainRow): Sample {
  let view: ReturnType<typeof renderScreen> | undefined;
  const renderTime = timed(() => {
    view = renderScreen(h, () => <PlainList items={ITEMS} Row={Row} />);
  });
  const field = screen.getByLabelText('Filter');
  const keystroke = timed(() => fireEvent.changeText(field, KEY));
  view?.unmount();
  return { render: renderTime, keystroke };
}

let h: ScreenHarness;
beforeAll(async () => {
  // As shipped: without Redux Toolkit's development checks, which walk the whole state (all
  // 5,000 items) on every dispatch.
  h = createScreenHarness({ checks: false });
  await waitForState(h.harness.store, (state) => state._persist?.rehydrated === true);
  act(() => {
    h.harness.store.dispatch(
      SIGN_IN.success({
        userId: 1,
        userName: 'Bench',
        functionalLocations: [LOCATION],
        selectedFunctionalLocation: LOCATION,
      }),
    );
    h.harness.store.dispatch(CHANGE_NETWORK_MODE.success({ status: false }));
    h.harness.store.dispatch(
      storeListingEntry({ id: `${LOCATION}:${TEMPLATE}`, data: { assets: ITEMS, totalCount: N } }),
    );
    h.harness.store.dispatch(
      storeListingEntry({
        id: `${LOCATION}:${SMALL_TEMPLATE}`,
        data: { assets: ITEMS.slice(0, 10), totalCount: 10 },
      }),
    );
  });
});
afterAll(async () => {
  await h.close();
});

test(`listing of ${N} offline items against a plain FlatList`, () => {
  for (let i = 0; i < WARM_UP; i += 1) {
    sampleListing(h);
    samplePlain(h, ShownRow);
    samplePlain(h, TextRow);
    sampleListing(h, SMALL_TEMPLATE);
  }
  const listing: Sample[] = [];
  const plain: Sample[] = [];
  const textOnly: Sample[] = [];
  const small: Sample[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    listing.push(sampleListing(h));
    plain.push(samplePlain(h, ShownRow));
    textOnly.push(samplePlain(h, TextRow));
    small.push(sampleListing(h, SMALL_TEMPLATE));
  }
  const out = process.env.OLVA_BENCH_OUT;
  const medians = (samples: Sample[]) => ({
    render: median(samples.map((s) => s.render)),
    keystroke: median(samples.map((s) => s.keystroke)),
  });
  const result = {
    items: N,
    runs: RUNS,
    key: KEY,
    listing: medians(listing),
    plain: medians(plain),
    textOnly: medians(textOnly),
    small: medians(small),
  };
  if (out) writeFileSync(out, JSON.stringify(result));
});

/**
 * Two surveyors, one asset: edits checked against the value each surveyor saw, through real
 * HTTP on loopback, with the queued edits' results read from each user's queue on the real
 * broker of the test run.
 */
import type { QueueReader } from '../../../scripts/jest/queueReader';
import { readQueue } from '../../../scripts/jest/queueReader';
import { testBroker } from '../../../scripts/jest/testBroker';
import {
  CHILLER,
  chillerAttributes,
  chillerCode,
  DEPOT,
  type Fixture,
  jpeg,
  startFixture,
} from '../../test/support';
import { readSettings } from '../settings';
import { checkChanges, type CheckedChange } from './conflicts';

// The hooks start a server and the tests wait for messages from a broker, which can take longer
// than Jest's default limit of five seconds.
jest.setTimeout(60_000);

/**
 * The UTC form with milliseconds that Date.toISOString prints, for example
 * 2026-05-30T16:15:00.000Z.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * The token signs this user's requests, and the reader collects the results that arrive on the
 * same user's queue.
 */
interface Surveyor {
  token: string;
  results: QueueReader;
}

interface TwoSurveyors {
  fixture: Fixture;
  /** Sam Surveyor and Ida Inspector, who both work in the depot. */
  sam: Surveyor;
  ida: Surveyor;
  close(): Promise<void>;
}

/** A server with the settings its environment gives, and two surveyors reading their results. */
async function startTwoSurveyors(env: Record<string, string> = {}): Promise<TwoSurveyors> {
  const broker = await testBroker({ ownVhost: true });
  // The settings go through readSettings, so a test selects the conflict rule with the same
  // environment variable that a running server reads.
  const fixture = await startFixture({ brokerUrl: broker.serverUrl, settings: readSettings(env) });
  // Filled as each queue is opened, so that both close and the error path below can close exactly
  // the readers that exist, even when the second surveyor fails to start.
  const readers: QueueReader[] = [];
  try {
    const surveyor = async (username: string, userId: number): Promise<Surveyor> => {
      const token = await fixture.signIn(username);
      // The queue name ends in the user's id, which keeps Sam's results apart from Ida's.
      const results = await readQueue(broker, `olva_app_queue_${userId}`);
      readers.push(results);
      return { token, results };
    };
    const sam = await surveyor('surveyor', fixture.surveyor.id);
    const ida = await surveyor('inspector', fixture.inspector.id);
    return {
      fixture,
      sam,
      ida,
      async close() {
        for (const reader of readers) await reader.close();
        await fixture.close();
      },
    };
  } catch (error) {
    // A failed start returns no object to close, so the readers and the server are shut down here
    // before the error is passed on.
    for (const reader of readers) await reader.close();
    await fixture.close();
    throw error;
  }
}

/**
 * Shared by all tests in the module, so no two calls to entryId give the same id.
 */
let serial = 0;
function entryId(): string {
  serial += 1;
  // The counter is padded to four digits: the first id is 20260530160001, the second
  // 20260530160002.
  return `2026053016${String(serial).padStart(4, '0')}`;
}

type Values = Record<string, string>;

/** A depot chiller made by Sam, and the values a form showing it starts from. */
function depotChiller(setUp: TwoSurveyors, n: number): { assetId: number; seen: Values } {
  // Adds the asset through the domain object and not over HTTP, so Sam is the asset's creator
  // without any queue message to account for. Each test passes its own n, which goes into the
  // asset's code.
  const { domain } = setUp.fixture.running.server;
  const attributes = chillerAttributes(chillerCode(n, DEPOT), DEPOT);
  const { assetId } = domain.addAsset(setUp.fixture.surveyor, {
    assetTemplateId: CHILLER,
    attributes,
  });
  return {
    assetId,
    seen: Object.fromEntries(attributes.map((a) => [a.attributeName, a.attributeValue])),
  };
}

/**
 * The attribute changes an edit form sends: every attribute it shows, each with the value the
 * surveyor saw, the changed ones with their new value; Condition with its definition's id.
 */
function formChanges(setUp: TwoSurveyors, seen: Values, changed: Values): CheckedChange[] {
  // Maps display names to definition ids, because the form's attributes are named by display name.
  const ids = new Map(
    setUp.fixture.running.server.domain
      .definitionsOf(CHILLER)
      .map((d) => [d.display_name, d.id] as const),
  );
  // Walks the seen values, so a name in changed that the form never showed is not sent. With
  // Condition changed to 'Poor', that entry goes out as 'Poor' with oldValue 'Good', while
  // Refrigerant goes out as 'R134a' for both.
  return Object.entries(seen).map(([attributeName, oldValue]) => ({
    ...(attributeName === 'Condition' ? { id: ids.get(attributeName) } : {}),
    attributeName,
    attributeValue: changed[attributeName] ?? oldValue,
    oldValue,
  }));
}

/**
 * Reads the stored state back through the asset detail, with common and specific attributes merged
 * into one map keyed by display name, the same keys as seen.
 */
function valuesOf(setUp: TwoSurveyors, assetId: number): Values {
  const { domain } = setUp.fixture.running.server;
  const { attributes } = domain.getAssetDetail(setUp.fixture.surveyor, assetId);
  return Object.fromEntries(
    [...attributes.common, ...attributes.specific].map((a) => [a.attributeName, a.attributeValue]),
  );
}

/**
 * Counts the image rows directly in the database, so the check doesn't depend on how a reply
 * presents photos.
 */
function photoCount(setUp: TwoSurveyors, assetId: number): number {
  return setUp.fixture.running.server.db
    .prepare('SELECT COUNT(*) FROM asset_images WHERE asset_id = ?')
    .pluck()
    .get(assetId) as number;
}

/** A queued edit as the app uploads it. */
function editEntry(id: string, assetId: number, content: CheckedChange[], photo?: string) {
  // A photo is only announced here by name; its bytes travel as a separate file part, which upload
  // appends under the same name.
  return {
    id,
    assetId,
    functionalLocation: DEPOT,
    operation: 'edit_asset',
    time: '2026-05-30 16:15',
    assetTemplateId: CHILLER,
    content,
    imageContent: photo
      ? [{ name: photo, annotation: [], functionalLocation: DEPOT, sharable: '', type: 1 }]
      : [],
    addedSharable: [],
    imageIds: '',
    deletedImageIds: '',
  };
}

/** Uploads one queued edit and returns its result message. */
async function upload(
  setUp: TwoSurveyors,
  who: Surveyor,
  entry: ReturnType<typeof editEntry>,
  photo?: string,
) {
  const form = new FormData();
  if (photo)
    form.append('file', new Blob([new Uint8Array(jpeg(40))], { type: 'image/jpeg' }), photo);
  form.append('requestData', JSON.stringify([entry]));
  // Counted before the request goes out, because the result may reach the queue before the HTTP
  // reply returns. If two messages were there already, the test waits for a third and takes index
  // 2.
  const before = who.results.messages.length;
  const reply = await setUp.fixture.postForm('olva/api/nonRealTimeSyn', form, who.token);
  // Code '1' says only that the upload was accepted. An edit that ends in a conflict gets it too,
  // so the outcome has to be read from the queue.
  expect(reply.body).toMatchObject({ code: '1' });
  return (await who.results.take(before + 1))[before];
}

/** Sends an online edit. */
function editOnline(setUp: TwoSurveyors, who: Surveyor, assetId: number, attributes: unknown) {
  // No queue is involved: the outcome of an online edit, conflicts included, is in the returned
  // reply.
  return setUp.fixture.post('olva/api/updateAsset', { assetId, attributes }, who.token);
}

// Columns are the case title, the change sent, the value now stored and the expected outcome. The
// title is also read by the test body: its wording decides whether oldValue is left out and
// whether the stored value counts as the surveyor's own.
test.each<[string, Partial<CheckedChange>, string, 'applies' | 'unchanged' | 'conflict']>([
  ['no oldValue (an older app)', { attributeValue: 'Poor' }, 'Fair', 'applies'],
  ['the value the surveyor saw is still there', { attributeValue: 'Poor' }, 'Good', 'applies'],
  ['the colleague already made the same change', { attributeValue: 'Poor' }, 'Poor', 'applies'],
  ['left as seen while a colleague changed it', { attributeValue: 'Good' }, 'Fair', 'unchanged'],
  ['changed since, to another value', { attributeValue: 'Poor' }, 'Fair', 'conflict'],
  ['changed since by the same surveyor', { attributeValue: 'Poor' }, 'Fair', 'applies'],
])('a change is checked by the value its surveyor saw: %s', (why, change, current, outcome) => {
  // Starts from a seen value of 'Good' unless the title begins with 'no oldValue'; the case's
  // change is spread last, so it replaces the empty attributeValue.
  const entry: CheckedChange = {
    attributeName: 'Condition',
    attributeValue: '',
    ...(why.startsWith('no oldValue') ? {} : { oldValue: 'Good' }),
    ...change,
  };
  // Holds the attributes whose stored value this same surveyor wrote. That alone separates the
  // last two cases: both saw 'Good', send 'Poor' and find 'Fair', yet just the one without the id
  // in this set conflicts.
  const own = new Set(why.includes('same surveyor') ? [7] : []);
  // The key 7 is an arbitrary attribute id; it only has to be the same in the changes, the current
  // values and the own set.
  const { conflicts, unchanged } = checkChanges(
    new Map([[7, entry]]),
    new Map([[7, current]]),
    own,
  );
  const found = conflicts.length > 0 ? 'conflict' : unchanged.has(7) ? 'unchanged' : 'applies';
  expect(found).toBe(outcome);
  if (outcome === 'conflict')
    expect(conflicts[0].conflict).toEqual({
      attributeName: 'Condition',
      oldValue: 'Good',
      attributeValue: 'Poor',
      currentValue: 'Fair',
    });
});

// The last case shows that an unrecognised value falls back to the check instead of raising an
// error.
test.each([
  [{}, 'check'],
  [{ OLVA_ATTRIBUTE_CONFLICTS: 'check' }, 'check'],
  [{ OLVA_ATTRIBUTE_CONFLICTS: 'last-change-wins' }, 'last-change-wins'],
  [{ OLVA_ATTRIBUTE_CONFLICTS: 'LAST' }, 'check'],
])('the conflict rule is read from the environment: %j', (env, rule) => {
  expect(readSettings(env).attributeConflicts).toBe(rule);
});

describe('with the conflict check (the default)', () => {
  let setUp: TwoSurveyors;
  // One server serves the whole group, so the tests stay apart by working on different chillers
  // and by upload counting messages from where the queue stood.
  beforeAll(async () => {
    setUp = await startTwoSurveyors();
  });
  // The optional call covers a failed beforeAll, which leaves setUp undefined and has already
  // cleaned up after itself.
  afterAll(() => setUp?.close());

  test('the same attribute changed by both: the later edit fails whole with the conflict, and applies once resent with the current value', async () => {
    const { assetId, seen } = depotChiller(setUp, 501);
    // Ida's upload goes first and moves Condition from 'Good' to 'Fair', so the 'Good' in Sam's
    // entry is out of date by the time it arrives.
    const idaEntry = editEntry(entryId(), assetId, formChanges(setUp, seen, { Condition: 'Fair' }));
    expect(await upload(setUp, setUp.ida, idaEntry)).toMatchObject({ status: 'completed' });

    const samId = entryId();
    const photo = `${samId}_1.jpg`;
    // Refrigerant was changed by nobody else and would apply by itself; it is included to show
    // that one conflict holds back the whole entry.
    const samChanges = { Condition: 'Poor', Refrigerant: 'R410A' };
    const samEntry = editEntry(samId, assetId, formChanges(setUp, seen, samChanges), photo);
    const failed = await upload(setUp, setUp.sam, samEntry, photo);

    // Condition is the one attribute that formChanges sends with an id, so the entry that has an
    // id gives the value expected in the conflict.
    const conditionId = formChanges(setUp, seen, {}).find((c) => c.id !== undefined)!.id;
    expect(failed).toMatchObject({
      operation: 'edit_asset',
      id: samId,
      status: 'failed',
      error: expect.stringContaining('attributes changed since you saw them'),
      assetId,
      conflicts: [
        {
          attributeName: 'Condition',
          id: conditionId,
          oldValue: 'Good',
          attributeValue: 'Poor',
          currentValue: 'Fair',
          changedBy: 'Ida Inspector',
          changedAt: expect.stringMatching(ISO),
        },
      ],
    });
    expect(failed.conflicts).toHaveLength(1);
    // nothing of Sam's entry applied: neither the other attribute nor the photo
    expect(valuesOf(setUp, assetId)).toMatchObject({ Condition: 'Fair', Refrigerant: 'R134a' });
    expect(photoCount(setUp, assetId)).toBe(0);

    // keep mine: the same entry goes back with the current value as the one seen
    const kept = {
      ...samEntry,
      content: samEntry.content.map((c) =>
        c.attributeName === 'Condition' ? { ...c, oldValue: 'Fair' } : c,
      ),
    };
    // Resent under the same entry id, and with the photo's bytes again. That it completes shows
    // that an earlier failure does not mark the id as dealt with.
    expect(await upload(setUp, setUp.sam, kept, photo)).toMatchObject({
      id: samId,
      status: 'completed',
    });
    expect(valuesOf(setUp, assetId)).toMatchObject({ Condition: 'Poor', Refrigerant: 'R410A' });
    // One photo after two uploads of it: the failed attempt left no row behind.
    expect(photoCount(setUp, assetId)).toBe(1);
  });

  test('a surveyor’s edit made from a copy older than their own upload applies over it; a colleague’s newer change still conflicts', async () => {
    const { assetId, seen } = depotChiller(setUp, 505);
    const first = editEntry(entryId(), assetId, formChanges(setUp, seen, { Condition: 'Fair' }));
    expect(await upload(setUp, setUp.sam, first)).toMatchObject({ status: 'completed' });
    // the second edit still shows the value of the package: Good, not Sam's own Fair
    const again = editEntry(entryId(), assetId, formChanges(setUp, seen, { Condition: 'Poor' }));
    // Sam's form says 'Good', the store says 'Fair' and the new value is 'Poor', which would
    // conflict if 'Fair' had come from someone else. It applies because Sam wrote it.
    expect(await upload(setUp, setUp.sam, again)).toMatchObject({ status: 'completed' });
    expect(valuesOf(setUp, assetId)).toMatchObject({ Condition: 'Poor' });

    // Ida also starts from 'Good', but the stored 'Poor' is Sam's, so the exception for one's own
    // changes doesn't cover her edit.
    const ida = editEntry(entryId(), assetId, formChanges(setUp, seen, { Condition: 'Failed' }));
    expect(await upload(setUp, setUp.ida, ida)).toMatchObject({
      status: 'failed',
      conflicts: [expect.objectContaining({ currentValue: 'Poor', changedBy: 'Sam Surveyor' })],
    });
  });

  test('different attributes of one asset changed by both: both apply, with no conflict', async () => {
    const { assetId, seen } = depotChiller(setUp, 502);
    const ida = editEntry(entryId(), assetId, formChanges(setUp, seen, { Condition: 'Fair' }));
    // This form also carries Condition as 'Good' with oldValue 'Good', although Ida has made it
    // 'Fair' by then. An attribute left as seen must be skipped, or Sam's upload would undo her
    // change.
    const sam = editEntry(entryId(), assetId, formChanges(setUp, seen, { Refrigerant: 'R32' }));

    expect(await upload(setUp, setUp.ida, ida)).toMatchObject({ status: 'completed' });
    const result = await upload(setUp, setUp.sam, sam);

    expect(result).toMatchObject({ status: 'completed' });
    expect(result.conflicts).toBeUndefined();
    expect(valuesOf(setUp, assetId)).toMatchObject({ Condition: 'Fair', Refrigerant: 'R32' });
  });

  test('an online edit over a colleague’s change is answered A008 with the conflicts, and changes nothing', async () => {
    const { assetId, seen } = depotChiller(setUp, 503);
    const first = await editOnline(
      setUp,
      setUp.ida,
      assetId,
      formChanges(setUp, seen, { Condition: 'Failed' }),
    );
    expect(first.body).toMatchObject({ code: '1' });

    // Cooling Capacity is free of conflict and is sent along to show that the online edit, too,
    // applies as a whole or not at all.
    const second = await editOnline(
      setUp,
      setUp.sam,
      assetId,
      formChanges(setUp, seen, { Condition: 'Poor', 'Cooling Capacity': '900' }),
    );

    expect(second.status).toBe(409);
    // The whole body is compared, so an extra or missing field fails the test. The error field
    // names the attribute in conflict, and the details are under data.conflicts.
    expect(second.body).toEqual({
      code: '0',
      data: {
        conflicts: [
          expect.objectContaining({
            attributeName: 'Condition',
            oldValue: 'Good',
            attributeValue: 'Poor',
            currentValue: 'Failed',
            changedBy: 'Ida Inspector',
            changedAt: expect.stringMatching(ISO),
          }),
        ],
      },
      error_code: 'A008',
      error_msg: 'attributes changed since you saw them',
      error: 'Condition',
    });
    expect(valuesOf(setUp, assetId)).toMatchObject({
      Condition: 'Failed',
      'Cooling Capacity': seen['Cooling Capacity'],
    });
  });

  test('a value seen that is not a text refuses the edit, which changes nothing', async () => {
    const { assetId, seen } = depotChiller(setUp, 504);
    // The first change is valid and comes before the faulty one, whose oldValue is the number
    // 1200. Refrigerant staying as it was shows that the list is checked before anything is
    // written.
    const reply = await editOnline(setUp, setUp.sam, assetId, [
      { attributeName: 'Refrigerant', attributeValue: 'R32', oldValue: 'R134a' },
      { attributeName: 'Cooling Capacity', attributeValue: '900', oldValue: 1200 },
    ]);
    expect(reply.body).toMatchObject({
      code: '0',
      error_code: 'A002',
      error: 'Cooling Capacity: oldValue must be a text',
    });
    expect(valuesOf(setUp, assetId)).toMatchObject({
      Refrigerant: seen.Refrigerant,
      'Cooling Capacity': seen['Cooling Capacity'],
    });
  });
});

describe('with "last change wins"', () => {
  let setUp: TwoSurveyors;
  beforeAll(async () => {
    // The setting is fixed when the server starts, so this rule needs a server of its own.
    setUp = await startTwoSurveyors({ OLVA_ATTRIBUTE_CONFLICTS: 'last-change-wins' });
  });
  afterAll(() => setUp?.close());

  test('the later edit applies as sent, queued or online, and reports no conflict', async () => {
    const { assetId, seen } = depotChiller(setUp, 511);
    const ida = editEntry(entryId(), assetId, formChanges(setUp, seen, { Condition: 'Fair' }));
    // Both entries are built from the same seen values, so Sam's is as outdated as the one that
    // fails under the check.
    const sam = editEntry(entryId(), assetId, formChanges(setUp, seen, { Condition: 'Poor' }));
    expect(await upload(setUp, setUp.ida, ida)).toMatchObject({ status: 'completed' });

    const result = await upload(setUp, setUp.sam, sam);
    expect(result).toMatchObject({ status: 'completed' });
    expect(result.conflicts).toBeUndefined();
    expect(valuesOf(setUp, assetId).Condition).toBe('Poor');

    // Ida's form still says 'Good' while the store holds Sam's 'Poor'. With the check on, this
    // request would be answered with A008; here it goes through.
    const online = await editOnline(
      setUp,
      setUp.ida,
      assetId,
      formChanges(setUp, seen, { Condition: 'Failed' }),
    );
    expect(online.body).toMatchObject({ code: '1' });
    expect(valuesOf(setUp, assetId).Condition).toBe('Failed');
  });
});

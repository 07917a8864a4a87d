/**
 * The cost of the call envelope and the store on dashboard fetches of big sites.
 *
 * A dashboard reply of 10 / 1,000 / 20,000 template rows is served by a loopback responder. The
 * app's path (FETCH_ASSET_TEMPLATE trigger through the worker, callServer, stamping and the
 * reducer, until FULFILL, in a production store) is compared with a bare request of the same
 * endpoint through the same HTTP client, measured in the same run.
 *
 * Run with `npm run bench -- session`.
 */
import { createNodePlatform } from '../App/Platform/node';
import { createAppStore } from '../App/Root/createAppStore';
import { baseURLFor } from '../App/Services/Api/ApiClient';
import { FETCH_ASSET_TEMPLATE } from '../App/Store/AssetTemplate';
import { startLocalResponder } from '../App/Testing/localResponder';
import { makeTempDir, removeDir, waitForState } from '../App/Testing/nodeStore';
import { type BenchTable, measure, ms, ratio } from './table';

const SIZES = [10, 1_000, 20_000];

function dashboardRows(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `Z${String(i).padStart(5, '0')}`,
    name: `Template ${i} serving zone ${i % 50}`,
    level: 1,
    asset_total: i * 3,
    no_through_total: i % 7,
    has_realation_total: i % 5,
    is_interface_total: i % 2,
    ec: [
      {
        equipment_code: `EQ${i}`,
        equipment_name: `Equipment ${i}`,
        system_code: 'AC',
        no: String(i),
      },
    ],
  }));
}

export async function run(): Promise<BenchTable[]> {
  const responder = await startLocalResponder();
  const rootDir = makeTempDir('olva-bench-session-');
  const app = createAppStore(createNodePlatform({ rootDir }), { checks: false });
  const rows: BenchTable['rows'] = [];
  try {
    await app.restored;
    app.api.setBaseURL(baseURLFor(responder.url));
    for (const size of SIZES) {
      responder.respond({
        status: 200,
        body: { code: '1', data: { assetTemplates: dashboardRows(size) } },
      });
      const runs = size >= 20_000 ? 7 : 15;

      const bare = await measure(
        () => app.api.fetchAssetTemplate({ functionalLocation: 'HK-01' }),
        { runs, warmup: 2 },
      );
      const throughStore = await measure(
        async () => {
          app.store.dispatch(FETCH_ASSET_TEMPLATE.trigger({ id: 'HK-01' }));
          await waitForState(
            app.store,
            (s) => s.assetTemplate.assetTemplateLoading === false,
            30000,
          );
        },
        { runs, warmup: 2 },
      );
      if (app.store.getState().assetTemplate.assetTemplateMap['HK-01']?.length !== size) {
        throw new Error(`the store did not receive all ${size} rows`);
      }
      rows.push({
        rows: size.toLocaleString('en'),
        'bare request ms': ms(bare),
        'worker + store ms': ms(throughStore),
        ratio: ratio(throughStore, bare),
      });
    }
  } finally {
    await app.stop();
    await responder.close();
    removeDir(rootDir);
  }
  return [
    {
      title: 'Dashboard fetch: worker, call envelope and store vs a bare request',
      columns: ['rows', 'bare request ms', 'worker + store ms', 'ratio'],
      rows,
      notes: [
        'Median wall time per fetch over loopback; the same apisauce client on both sides.',
        'The worker side adds the connectivity and mode check, the time-out race, envelope judgement, the contract check of the reply (generated ahead of time; rows that fit are not copied), receipt stamps (set on the rows of the reply itself) and the reducer. Goal ratio at 20,000 rows ≤ 1.5×.',
      ],
    },
  ];
}

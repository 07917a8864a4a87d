/**
 * Child process of the unzip crash test: a real store over the folder given as its first
 * argument takes one export announcement (as the result listener hands it over) and installs its
 * package from the given base URL, until it is killed. It reports on stdout (synchronous on Linux
 * pipes, so every line written before the kill reaches the parent):
 *   taken          the request's "processing" is on disk as the download starts (the result
 *                  listener has acknowledged the announcement by then: it is not handed over again)
 *   unpacked <n>   n files of the package are written
 *   installed      the request is marked done
 *
 * Arguments: folder, base URL (ending with "/"), the announcement's JSON.
 */
import { RABBIT_MQ_RESPONSE_HANDLER } from '../Store/AssetTemplate';
import { createNodeStore } from './nodeStore';

async function main(): Promise<void> {
  const [rootDir, baseURL, announcement] = process.argv.slice(2);
  let persisted: () => Promise<void> = async () => undefined;
  const app = createNodeStore({
    rootDir,
    checks: false,
    adaptPlatform: (platform) => ({
      ...platform,
      files: {
        ...platform.files,
        async download(...args) {
          await persisted();
          process.stdout.write('taken\n');
          return platform.files.download(...args);
        },
      },
    }),
  });
  persisted = () => app.context.persisted();
  await app.restored;
  app.api.setBaseURL(baseURL);
  const { functionalLocation, operationId } = JSON.parse(announcement);
  let reported = -1;
  app.store.subscribe(() => {
    const { syncing } = app.store.getState();
    const progress = syncing.exportAssetProgressMap[functionalLocation];
    if (progress?.phase === 'unpack' && progress.filesDone > reported) {
      reported = progress.filesDone;
      process.stdout.write(`unpacked ${reported}\n`);
    }
    const record = syncing.exportAssetsMap[functionalLocation]?.find(
      (r) => r.operationId === operationId,
    );
    if (record?.status === 'success') process.stdout.write('installed\n');
  });
  app.store.dispatch(RABBIT_MQ_RESPONSE_HANDLER.trigger({ message: announcement }));
}

main().catch((error) => {
  process.stderr.write(`${error?.stack ?? error}\n`);
  process.exit(1);
});

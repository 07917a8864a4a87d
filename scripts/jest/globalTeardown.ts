/** Stops what globalSetup started, by node name and PID only, and removes its run folder. */
import { rmSync } from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const services = globalThis.__OLVA_TEST_SERVICES__;
  if (!services) return;
  globalThis.__OLVA_TEST_SERVICES__ = undefined;
  const broker = await services.broker;
  if (broker) await broker.stop();
  await services.authHub.close();
  rmSync(services.dir, { recursive: true, force: true });
}

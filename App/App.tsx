/**
 * The application root module. Loading it creates the one store of the process, over the
 * platform's own adapters, before anything is shown; `store` is exported for whoever needs it
 * outside React.
 */
import { CRASH_REPORTING_DSN } from './Config/CrashReporting';
import { AppRoot } from './Navigation/AppRoot';
import { createPlatform } from './Platform';
import { createAppStore } from './Root/createAppStore';

const platform = createPlatform();

export const appStore = createAppStore(platform);
export const store = appStore.store;

export default function App() {
  return <AppRoot app={appStore} platform={platform} crashReportingDsn={CRASH_REPORTING_DSN} />;
}

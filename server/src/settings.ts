/**
 * Settings of the stand-in server, read from the environment with the defaults below.
 *
 * The demo accounts are not secrets: they exist so that a newcomer can sign in to the demo
 * estate, and the command line and README print them. Set OLVA_DEMO_USERNAME /
 * OLVA_DEMO_PASSWORD to choose others.
 */
export interface Settings {
  demoUsername: string;
  demoPassword: string;
  /** A second demo account that may work in the depot only (shows per-location access). */
  demoInspectorUsername: string;
  /**
   * Further surveyor accounts ("<demoUsername>2", "<demoUsername>3", …, same password), each
   * for one location in turn, so several surveyors can work side by side in tests.
   */
  extraSurveyors: number;
  sessionTtlMs: number;
  androidVersion: string;
  iosVersion: string;
}

function positiveNumber(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;
}

export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  return {
    demoUsername: env.OLVA_DEMO_USERNAME || 'surveyor',
    demoPassword: env.OLVA_DEMO_PASSWORD || 'olva-demo',
    demoInspectorUsername: env.OLVA_DEMO_INSPECTOR_USERNAME || 'inspector',
    extraSurveyors: Math.min(Math.floor(positiveNumber(env.OLVA_DEMO_EXTRA_SURVEYORS, 0)), 50),
    sessionTtlMs: positiveNumber(env.OLVA_SESSION_TTL_MS, 24 * 60 * 60 * 1000),
    androidVersion: env.OLVA_ANDROID_VERSION || '1.4',
    iosVersion: env.OLVA_IOS_VERSION || '1.3',
  };
}

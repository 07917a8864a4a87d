import { CONFLICT_RULES, type ConflictRule, DEFAULT_CONFLICT_RULE } from './domain/conflicts';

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
  /**
   * Proxies whose X-Forwarded-For is believed (addresses, CIDR ranges, or "loopback"), from
   * OLVA_TRUSTED_PROXIES, comma-separated; none by default, so a client cannot claim another
   * address. The demo's web host runs on loopback, so `npm start` names "loopback".
   */
  trustedProxies: string[];
  /**
   * Origins of the web app allowed to open the browser relay (OLVA_WEB_ORIGINS,
   * comma-separated); by default the demo web host's own address.
   */
  webOrigins: string[];
  /**
   * What an attribute change made over a colleague's newer one gets (OLVA_ATTRIBUTE_CONFLICTS):
   * "check" (the default) refuses the edit with the conflicts (who changed what, when), so the
   * surveyor chooses; "last-change-wins" applies it as sent, as a server that compares nothing
   * does. Any other value is read as the default.
   */
  attributeConflicts: ConflictRule;
}

/** The web host's address when `npm start` runs with its default port. */
export const DEMO_WEB_ORIGINS = ['http://127.0.0.1:8580', 'http://localhost:8580'];

function list(text: string | undefined): string[] | undefined {
  const items = (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  return items.length > 0 ? items : undefined;
}

function conflictRule(text: string | undefined): ConflictRule {
  return CONFLICT_RULES.find((rule) => rule === text?.trim()) ?? DEFAULT_CONFLICT_RULE;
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
    trustedProxies: list(env.OLVA_TRUSTED_PROXIES) ?? [],
    webOrigins: list(env.OLVA_WEB_ORIGINS) ?? DEMO_WEB_ORIGINS,
    attributeConflicts: conflictRule(env.OLVA_ATTRIBUTE_CONFLICTS),
  };
}

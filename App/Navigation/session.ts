/** The app root's first look at the stored session: which route the stack starts with. */
import { isEmptyText } from '../Services/DeviceStorage';
import { HOME_STACK, SCREEN_KEYS } from './ScreenKeys';

export interface SessionState {
  /** true until the stored token has been looked at. */
  isLoading: boolean;
  initialRouteName: typeof SCREEN_KEYS.SIGN_IN_SCREEN | typeof HOME_STACK;
}

export const INITIAL_SESSION_STATE: SessionState = {
  isLoading: true,
  initialRouteName: SCREEN_KEYS.SIGN_IN_SCREEN,
};

/** A stored token means a signed-in user: start in the home routes. A failed read is not reported. */
export async function loadSession(
  readToken: () => Promise<string | undefined>,
): Promise<SessionState> {
  try {
    const token = await readToken();
    if (!isEmptyText(token)) return { isLoading: false, initialRouteName: HOME_STACK };
  } catch {
    // Loading ends either way; the sign-in screen is shown.
  }
  return { isLoading: false, initialRouteName: SCREEN_KEYS.SIGN_IN_SCREEN };
}

/**
 * Receives every new navigation state. No current route is recorded: the call envelope reads the
 * navigation state itself when it needs to.
 */
export function setCurrentRoute(_state: unknown): void {
  // Intentionally nothing.
}

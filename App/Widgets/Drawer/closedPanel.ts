/**
 * What keeps a closed drawer's panel out of reach. The panel stays mounted off-screen while
 * closed, so without this its controls would take the keyboard focus and be read out by screen
 * readers as if they were on the screen.
 */
import { Platform } from 'react-native';

export interface PanelReach {
  inert?: boolean;
  'aria-hidden'?: boolean;
  importantForAccessibility?: 'auto' | 'no-hide-descendants';
  accessibilityElementsHidden?: boolean;
}

/**
 * On the web a closed panel is inert (out of the tab order, no clicks) and hidden from the
 * accessibility tree; on a device its subtree is hidden from the screen reader. Open, nothing
 * is held back.
 */
export function panelReach(open: boolean, os: string = Platform.OS): PanelReach {
  if (os === 'web') return open ? {} : { inert: true, 'aria-hidden': true };
  return {
    importantForAccessibility: open ? 'auto' : 'no-hide-descendants',
    accessibilityElementsHidden: !open,
  };
}

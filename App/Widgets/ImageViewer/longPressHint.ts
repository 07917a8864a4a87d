/**
 * The long press on a photo, made discoverable: a short line under the strip says what it does,
 * every photo is described by that line, and screen readers on the phones get it as a named
 * action of the photo (they have no long press of their own to find).
 */
import { type AccessibilityActionEvent, Platform } from 'react-native';

import { describedBy } from '../describedBy';
import { longPressAction, type ViewerImage } from './viewerModel';

export const LONG_PRESS_HINT = 'Long press a photo to withdraw it';

/** The id of the hint line of one asset's strip. */
export const longPressHintId = (assetId: unknown) => `photo-long-press-hint-${String(assetId)}`;

/** What the long press of this photo does, as the name of its action. */
export function longPressActionName(image: ViewerImage): string {
  switch (longPressAction(image)) {
    case 'deleteOffline':
      return 'Withdraw photo';
    case 'recoverOffline':
      return 'Recover photo';
    case 'handler':
      return 'Delete photo';
  }
}

/** The props that describe a photo by the hint and offer its long press as an action. */
export function longPressAccessibility(
  image: ViewerImage,
  hintId: string,
  onLongPress: () => void,
) {
  // The browser reads the hint line as the photo's description; the phones take a hint and an
  // action instead.
  if (Platform.OS === 'web') return describedBy(hintId);
  return {
    accessibilityHint: LONG_PRESS_HINT,
    accessibilityActions: [{ name: 'longpress', label: longPressActionName(image) }],
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'longpress') onLongPress();
    },
  };
}

/**
 * The downward swipe that closes a full-screen modal (the camera, the QR scanner, the photo
 * viewer). A new gesture is built at each render with the handler of that render, so it always
 * closes through the current one; the detector takes the new handlers without losing a swipe
 * under way. Sideways movement (paging, a strip of photos) fails the gesture.
 */
import { Gesture } from 'react-native-gesture-handler';

/** How far down a swipe must go to close. */
export const SWIPE_CLOSE_DISTANCE = 80;

export interface SwipeDownOptions {
  /** The gesture's id in tests. */
  testId: string;
  /** Only a swipe that starts this close to the top closes; anywhere when absent. */
  startBand?: number;
}

export function swipeDownToClose(onClose: () => void, options: SwipeDownOptions) {
  return Gesture.Pan()
    .runOnJS(true)
    .activeOffsetY(20)
    .failOffsetX([-40, 40])
    .onEnd((event) => {
      const startY = event.absoluteY - event.translationY;
      const inBand = options.startBand === undefined || startY <= options.startBand;
      if (inBand && event.translationY > SWIPE_CLOSE_DISTANCE) onClose();
    })
    .withTestId(options.testId);
}

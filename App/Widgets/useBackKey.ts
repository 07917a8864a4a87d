/**
 * Takes the device's back key while `active`: the handler runs instead of the navigation going
 * back. Overlays that must not be dismissed by it (alerts, blocking waits) use this.
 */
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

export function useBackKey(active: boolean, onBack: () => void = () => undefined): void {
  const handler = useRef(onBack);
  handler.current = onBack;
  useEffect(() => {
    if (!active) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handler.current();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
}

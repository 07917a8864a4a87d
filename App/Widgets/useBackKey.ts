/**
 * Takes the device's back key while `active`: the handler runs instead of the navigation going
 * back. Overlays that must not be dismissed by it (alerts, blocking waits) use this.
 */
import { useEffect, useEffectEvent } from 'react';
import { BackHandler } from 'react-native';

export function useBackKey(active: boolean, onBack: () => void = () => undefined): void {
  // The latest handler, without taking the key again each time it changes.
  const back = useEffectEvent(onBack);
  useEffect(() => {
    if (!active) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      back();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
}

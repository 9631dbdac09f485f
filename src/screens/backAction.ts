import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/** While `swallow` holds, the system back action does nothing. */
export function useBackActionSwallowed(swallow: boolean): void {
  useEffect(() => {
    if (!swallow) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => {
      subscription.remove();
    };
  }, [swallow]);
}

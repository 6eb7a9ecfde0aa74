import { useNavigation } from 'expo-router';
import { useLayoutEffect } from 'react';

/**
 * Names the screen in the header above it, for titles only the screen knows (the token sent, a
 * Phantom wallet), so the screen does not repeat a heading under the header.
 */
export function useHeaderTitle(title: string): void {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);
}

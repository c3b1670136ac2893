import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { onEscapeKey } from '../platform/back';

/** Escape leaves the screen while it is the one shown, as its back arrow does. */
export function useEscapeToLeave(): void {
  const navigation = useNavigation();
  useFocusEffect(
    useCallback(
      () =>
        onEscapeKey(() => {
          if (navigation.canGoBack()) navigation.goBack();
        }),
      [navigation],
    ),
  );
}

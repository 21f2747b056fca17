import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { BackHandler } from 'react-native';

import { useAuth } from '../shell/AuthContext';

/**
 * While the screen is focused, the hardware back button steps out of go-to mode and is
 * consumed; outside go-to mode it is left to the default handling. The browser's side lives in
 * goToBack.web.ts.
 */
export function useGoToBack(): void {
  const auth = useAuth();
  // The press reads the operations of the latest draw, not those of the first one.
  const authRef = useRef(auth);
  authRef.current = auth;
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (!authRef.current.isInTraveling()) return false;
        authRef.current.backTraveling();
        return true;
      });
      return () => subscription.remove();
    }, []),
  );
}

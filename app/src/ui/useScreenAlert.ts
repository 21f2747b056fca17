import { useCallback, useEffect, useRef } from 'react';

import * as alerts from './alert';
import type { AlertButton, AlertOptions } from './alert';

/**
 * `showAlert` for a screen's confirmations: they close when the screen goes (a new identity, a
 * refused session, another patient), and a button pressed after that does nothing, so that no
 * question acts for a screen that is no longer there.
 */
export function useScreenAlert(): typeof alerts.showAlert {
  const owner = useRef({}).current;
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      // tests that replace the alert module may leave this out
      alerts.dismissAlerts?.(owner);
    };
  }, [owner]);
  return useCallback(
    (title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) =>
      alerts.showAlert(
        title,
        message,
        buttons?.map((button) => {
          const action = button.onPress;
          return action === undefined
            ? button
            : {
                ...button,
                onPress: (value?: string) => (shown.current ? action(value) : undefined),
              };
        }),
        { ...options, owner },
      ),
    [owner],
  );
}

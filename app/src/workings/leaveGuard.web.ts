import { useEffect } from 'react';

/**
 * While entries are not submitted, leaving or reloading the page asks first. They are kept all
 * the same; the question tells the person that they are still on the phone only.
 */
export function useLeaveGuard(unsubmitted: boolean): void {
  useEffect(() => {
    if (!unsubmitted) return undefined;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older browsers ask only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [unsubmitted]);
}

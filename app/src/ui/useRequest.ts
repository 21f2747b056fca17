import { useCallback, useEffect, useRef, useState } from 'react';

export type Requests = {
  /** Whether a request is under way, for drawing `Loading` or greying a button. */
  busy: boolean;
  /** The same, already true before the next draw: a second press in the same frame sees it. */
  running: () => boolean;
  /**
   * Starts a request of this kind. Its answer is applied only while it is the latest one started
   * here and the screen is still shown; the busy flag is cleared on every outcome.
   */
  run: <T>(request: () => Promise<T>, apply: (answer: T) => void) => Promise<void>;
  /** Drops the answer of the request under way (the screen's subject changed). */
  drop: () => void;
};

/**
 * A screen's requests of one kind, behind one busy flag. `reportBusy` also tells an owner that
 * holds the flag for several parts.
 */
export function useRequest(reportBusy?: (busy: boolean) => void): Requests {
  const [busy, setBusy] = useState(false);
  const latest = useRef(0);
  const underWay = useRef(false);
  const shown = useRef(true);
  const report = useRef(reportBusy);
  report.current = reportBusy;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      latest.current += 1;
      // An owner that outlives this screen must not keep its flag up for a dropped answer.
      if (underWay.current) report.current?.(false);
      underWay.current = false;
    };
  }, []);

  const flag = useCallback((value: boolean) => {
    underWay.current = value;
    setBusy(value);
    report.current?.(value);
  }, []);

  const run = useCallback(
    async <T>(request: () => Promise<T>, apply: (answer: T) => void) => {
      latest.current += 1;
      const ticket = latest.current;
      const current = () => ticket === latest.current && shown.current;
      flag(true);
      let answer: T;
      try {
        answer = await request();
      } finally {
        // A newer request keeps the flag up; a screen that is gone draws nothing.
        if (current()) flag(false);
        else if (ticket === latest.current) underWay.current = false;
      }
      if (current()) apply(answer);
    },
    [flag],
  );

  const drop = useCallback(() => {
    latest.current += 1;
    if (shown.current && underWay.current) flag(false);
  }, [flag]);

  const running = useCallback(() => underWay.current, []);

  return { busy, running, run, drop };
}

import type { ReactElement } from 'react';

import { useGoToBack } from '../workings/goToBack';
import { shownOnly } from './shownOnly';

function StepsBack({ children }: { children: ReactElement }) {
  useGoToBack();
  return children;
}

/**
 * The layout of a workspace tab whose page does not hold the back key itself: in go-to mode the
 * back key (the browser's back on the web) steps back out from this tab as from the first one.
 */
export function stepsBack({ children }: { children: ReactElement }): ReactElement {
  return shownOnly({ children: <StepsBack>{children}</StepsBack> });
}

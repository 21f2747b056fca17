import type { ReactNode } from 'react';

// The web side renders through react-native-web into the DOM, so its suites drive it as a page
// is: react-dom in jsdom, elements found by their text or data-testid, pressed by a click.
// (react-dom ships no types here: the little of it used is typed on the spot.)

export interface DomRoot {
  render(node: ReactNode): void;
  unmount(): void;
}

export const { createRoot } = jest.requireActual<{ createRoot(container: Element): DomRoot }>(
  'react-dom/client',
);

globalThis.IS_REACT_ACT_ENVIRONMENT = true;

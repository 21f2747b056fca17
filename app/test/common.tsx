import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { AuthOperations } from '../src/shell/AuthContext';
import { lightTheme } from '../src/ui/themes';

// What every component test shares: the theme, session operations, network state, settling.

export function inPaper(element: ReactElement): ReactElement {
  return <PaperProvider theme={lightTheme}>{element}</PaperProvider>;
}

/** Recorded session operations; a traveler's base role says whose workspace they came from. */
export function authOperations(baseRole: string | null = null): jest.Mocked<AuthOperations> {
  return {
    signIn: jest.fn(),
    signUp: jest.fn(),
    logout: jest.fn(),
    toggleTheme: jest.fn(),
    goTraveling: jest.fn(),
    backTraveling: jest.fn(),
    isInTraveling: jest.fn(() => baseRole !== null),
    getBaseRole: jest.fn(() => baseRole),
  };
}

export function online(isConnected: boolean): void {
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected } as NetInfoState);
}

/** Lets pending requests and the state they set settle. */
export async function settle(): Promise<void> {
  await act(async () => {});
}

export async function press(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/** Resolves a promise that stands for a server answer, when the test says so. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

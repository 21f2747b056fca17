/*
 * Mounts the sign-in stack under the providers it needs and returns the mocked session operations,
 * so that a test can drive the screens and then check what they called. The interaction helpers
 * look elements up on the library's shared screen, so renderAuthStack has to run first; each
 * helper settles before it hands back to the test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthContext, type AuthOperations } from '../src/shell/AuthContext';
import type { Credentials } from '../src/shell/session';
import { lightTheme } from '../src/ui/themes';
import AuthStack from '../src/signin/AuthStack';

// The signed-out screens' tests: the stack as the root shows it, with recorded session operations.

export function renderAuthStack(): jest.Mocked<AuthOperations> {
  // Signing in and up resolve at once, so an attempt succeeds unless the test gives the mock
  // another answer.
  const operations: jest.Mocked<AuthOperations> = {
    signIn: jest.fn((_credentials: Credentials) => Promise.resolve()),
    signUp: jest.fn((_credentials: Credentials) => Promise.resolve()),
    logout: jest.fn(() => Promise.resolve()),
    toggleTheme: jest.fn(),
    goTraveling: jest.fn(),
    backTraveling: jest.fn(),
    isInTraveling: jest.fn(() => false),
    getBaseRole: jest.fn(() => null),
  };
  // Nothing is awaited here: work the screens start on mount may still be pending when this
  // returns, and a test that depends on it awaits settle.
  render(
    <SafeAreaProvider>
      <PaperProvider theme={lightTheme}>
        <AuthContext.Provider value={operations}>
          <NavigationContainer theme={lightTheme}>
            <AuthStack />
          </NavigationContainer>
        </AuthContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return operations;
}

/** Lets pending requests, alerts and navigation settle. */
export async function settle(): Promise<void> {
  await act(async () => {});
}

export async function press(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

export async function type(testID: string, text: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId(testID), text);
  await settle();
}

/**
 * Changing text does not fire blur, so whatever a field does on losing focus needs this call after
 * type.
 */
export async function leave(testID: string): Promise<void> {
  fireEvent(screen.getByTestId(testID), 'blur');
  await settle();
}

import { createContext, useContext } from 'react';
import type { Credentials } from './session';

/** What every screen below the root may do to the session; the record itself stays with the root. */
export type AuthOperations = {
  signIn: (credentials: Credentials) => Promise<void>;
  signUp: (credentials: Credentials) => Promise<void>;
  logout: () => Promise<void>;
  toggleTheme: () => void;
  goTraveling: (comCode: string, role: string, teacherId: string) => void;
  backTraveling: () => void;
  isInTraveling: () => boolean;
  getBaseRole: () => string | null;
};

export const AuthContext = createContext<AuthOperations | null>(null);

export function useAuth(): AuthOperations {
  const operations = useContext(AuthContext);
  if (operations == null) {
    throw new Error('useAuth is used outside AppRoot');
  }
  return operations;
}

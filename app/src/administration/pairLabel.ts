import { createContext, useContext } from 'react';

// The label of the pair a field sits in (`Labelled` in formParts), which names the field or the
// choice group for screen readers.
export const PairLabel = createContext<string | undefined>(undefined);

export function usePairLabel(): string | undefined {
  return useContext(PairLabel);
}

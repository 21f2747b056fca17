// The app's figures: filled in below.
export interface AppFigures {
  jsRaw: number;
  jsGzip: number;
  signIn: number[];
  signInMedian: number;
  table: number[];
  tableMedian: number;
  press: number[];
  pressMedian: number;
}

export async function measureApp(log: (line: string) => void): Promise<AppFigures | null> {
  log('app figures: not yet');
  return null;
}

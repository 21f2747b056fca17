import { Platform } from 'react-native';

// On the web the page says how many kept values are still to be written (the entries on the phone,
// the forms), so that whoever reloads it (a person cannot tell, a browser test can) knows when what
// was typed is safe.

let underWay = 0;

function mark(): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined')
    document.documentElement.dataset.keeping = String(underWay);
}

/** One more value to write; the function given back says it is written (or given up). */
export function keepingOne(): () => void {
  underWay += 1;
  mark();
  let done = false;
  return () => {
    if (done) return;
    done = true;
    underWay -= 1;
    mark();
  };
}

/** The promise, counted while it runs. */
export function whileKeeping<T>(work: Promise<T>): Promise<T> {
  const done = keepingOne();
  return work.finally(done);
}

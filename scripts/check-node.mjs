// Stops `npm start` and `npm test` at once, with one line, on a Node.js older than the project's.
import { readFileSync } from 'node:fs';

const wanted = readFileSync(new URL('../.nvmrc', import.meta.url), 'utf8').trim();
const major = Number(wanted.split('.')[0]);
if (Number(process.versions.node.split('.')[0]) < major) {
  console.error(
    `Lessonary needs Node.js ${major} (${wanted}); this is ${process.version}. ` +
      'Run `. scripts/use-node.sh` in this shell first, or install Node.js ' +
      `${major}.`,
  );
  process.exit(1);
}

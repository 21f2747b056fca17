/*
 * Checks with a table of offsets and widths which ends of a scrolling row count as hiding
 * something.
 */
import { hiddenEdges } from './ManagingBands';

describe('hiddenEdges', () => {
  it.each([
    ['a row that fits', 0, 300, 280, { before: false, after: false }],
    ['a long row at its start', 0, 300, 700, { before: false, after: true }],
    ['a long row scrolled on', 200, 300, 700, { before: true, after: true }],
    ['a long row at its end', 400, 300, 700, { before: true, after: false }],
    // a browser reports fractions: half a pixel off either end is the end
    ['a row short of its end by rounding', 399.5, 300, 700, { before: true, after: false }],
    ['a row a fraction past its start', 0.5, 300, 700, { before: false, after: true }],
  ] as const)('%s', (_, offset, shown, content, edges) => {
    // At offset 399.5 the shown part ends at 699.5, which is not below 699, so `after` is false.
    expect(hiddenEdges(offset, shown, content)).toEqual(edges);
  });
});

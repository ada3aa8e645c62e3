/*
 * Checks inBlocks at its edges: no items give no blocks, and seven items in threes leave a last
 * block of one.
 */
import { inBlocks } from './blocks';

describe('inBlocks', () => {
  it.each([
    { items: [], size: 3, blocks: [] },
    { items: [1, 2], size: 3, blocks: [[1, 2]] },
    { items: [1, 2, 3], size: 3, blocks: [[1, 2, 3]] },
    { items: [1, 2, 3, 4, 5, 6, 7], size: 3, blocks: [[1, 2, 3], [4, 5, 6], [7]] },
  ])('$items in blocks of $size', ({ items, size, blocks }) => {
    expect(inBlocks(items, size)).toEqual(blocks);
  });
});

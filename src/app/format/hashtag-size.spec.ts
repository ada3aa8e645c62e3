/*
 * Checks the labelling of view counts by thirds, with both functions working together: the list
 * under test supplies the cut points and also the counts to label. The cases cover ties, missing
 * counts and lists too short to cut, then the balance of the thirds in longer lists.
 */
import { hashtagSize, viewTerciles } from './hashtag-size';

/** The label of each of `views`, against the thirds of those same views. */
const labels = (views: (number | null)[]) => {
  const terciles = viewTerciles(views);
  return views.map((v) => hashtagSize(v, terciles));
};

describe('hashtag size', () => {
  it.each([
    { views: [1, 2, 3], sizes: ['niche', 'mid', 'broad'] },
    { views: [6, 5, 4, 3, 2, 1], sizes: ['broad', 'broad', 'mid', 'mid', 'niche', 'niche'] },
    {
      views: [10, 10, 10, 1000, 1000, 1000, 5, 5, 5],
      sizes: ['mid', 'mid', 'mid', 'broad', 'broad', 'broad', 'niche', 'niche', 'niche'],
    },
    { views: [1, 1, 1, 1, 1, 9], sizes: ['mid', 'mid', 'mid', 'mid', 'mid', 'broad'] },
    { views: [7, 7, 7, 7], sizes: ['mid', 'mid', 'mid', 'mid'] },
    { views: [3, null, 1, 2], sizes: ['broad', undefined, 'niche', 'mid'] },
  ])('$views are $sizes', ({ views, sizes }) => {
    expect(labels(views)).toEqual(sizes);
  });

  it('a country with too few views to split shows no labels', () => {
    // One count gives Math.round(1 / 3) = 0 entries per third, and nulls are dropped before
    // counting, so neither list has cut points.
    expect(labels([5])).toEqual([undefined]);
    expect(labels([null, null])).toEqual([undefined, undefined]);
  });

  it('thirds stay thirds however many entries there are', () => {
    for (const n of [3, 30, 2000, 2001]) {
      const sizes = labels(Array.from({ length: n }, (_, i) => i * 17));
      const count = (size: string) => sizes.filter((s) => s === size).length;
      // 2000 distinct counts put round(666.67) = 667 in each outer third, so rounding is off by
      // less than one entry.
      expect(Math.abs(count('broad') - n / 3)).toBeLessThan(1);
      expect(Math.abs(count('niche') - n / 3)).toBeLessThan(1);
    }
  });
});

/*
 * Checks the plain functions that turn tags into hashtags and back, join them for the clipboard,
 * word the copy message and apply a post's cap. Expected texts are written out in full, so a
 * changed space or word fails here.
 */
import { copyConfirmation, hashtagLine, overCap, tagOf, typedHashtag, withinCap } from './hashtags';

describe('hashtag rules', () => {
  it.each([
    [['#a', '#b', '#c'], '#a #b #c'],
    [['#café'], '#café'],
    [[], ''],
  ])('%j goes to the clipboard as %j', (hashtags, line) => {
    expect(hashtagLine(hashtags)).toBe(line);
  });

  it('confirms the count in decimal, zero included', () => {
    expect(copyConfirmation(12)).toBe('12 hashtags copy successfully.');
    expect(copyConfirmation(0)).toBe('0 hashtags copy successfully.');
  });

  it.each([
    [6, 5, true],
    [5, 5, false],
    [0, 5, false],
    [300, undefined, false],
  ])('%i hashtags against a cap of %j: over is %j', (count, cap, over) => {
    expect(overCap(count, cap)).toBe(over);
  });

  it('a post shows the first hashtags of the list, in order', () => {
    expect(withinCap(['#a', '#b', '#c', '#d'], 2)).toEqual(['#a', '#b']);
    expect(withinCap(['#a'], 5)).toEqual(['#a']);
  });

  it.each([
    ['#dance', 'dance'],
    ['##double', '#double'],
    ['plain', 'plain'],
  ])('%j is the tag %j to the server', (shown, tag) => {
    expect(tagOf(shown)).toBe(tag);
  });

  it('a typed word and the shown hashtag round-trip', () => {
    // tagOf leaves "naïve" and typedHashtag puts the "#" back, so the accented letter has to
    // survive both.
    expect(typedHashtag(tagOf('#naïve'))).toBe('#naïve');
  });
});

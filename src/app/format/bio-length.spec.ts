/*
 * Checks that bioLength counts joined characters as one: a family emoji gives 1, and a flag
 * followed by " India" gives 7.
 */
import { bioLength } from './bio-length';

describe('bio length', () => {
  it.each([
    ['plain', 'Mood: unbothered', 16],
    ['an emoji', 'Born 🔥', 6],
    ['a family of four, joined', '👨‍👩‍👧‍👦', 1],
    ['a flag', '🇮🇳 India', 7],
    ['a letter and its combining accent', 'cafe\u0301', 4],
    ['a line break', 'one\ntwo', 7],
    ['nothing', '', 0],
  ])('%s counts as a person counts', (_case, text, length) => {
    expect(bioLength(text)).toBe(length);
  });
});

/*
 * Draws a list twice with drawChips, from nothing to a starting set and from that set to the
 * wanted one, then compares the elements left in the list with the wanted hashtags. The cases
 * cover growing, shrinking, replacing and duplicates. The other tests pin which elements are
 * reused, what the two buttons carry, and that a hashtag's text is not parsed as HTML.
 */
import { drawChips } from './chip-rows';

const create = (name: string) => document.createElement(name);

/** A list drawn with `before`, then with `after`, and its end element. */
function redrawn(before: string[], after: string[]) {
  const list = document.createElement('ul');
  const end = document.createElement('li');
  list.append(end);
  // Nothing is drawn yet, so `drawn` is empty; drawChips relies on that list to know which
  // positions already hold a chip.
  drawChips(list, end, [], before, create);
  // Copied, because `list.children` is live and would change with the second draw.
  const first = [...list.children];
  drawChips(list, end, before, after, create);
  return { list, end, first };
}

const texts = (list: Element) =>
  [...list.querySelectorAll('.chip')].map((chip) => [
    chip.querySelector('.tag')?.textContent,
    chip.querySelector('.remove')?.getAttribute('aria-label'),
  ]);

describe('drawChips', () => {
  it.each([
    { case: 'first draw', before: [], after: ['#a', '#b'] },
    { case: 'one added', before: ['#a'], after: ['#a', '#b'] },
    { case: 'middle removed', before: ['#a', '#b', '#c'], after: ['#a', '#c'] },
    { case: 'last removed', before: ['#a', '#b'], after: ['#a'] },
    { case: 'all removed', before: ['#a', '#b'], after: [] },
    { case: 'replaced', before: ['#a', '#b'], after: ['#x', '#y', '#z'] },
    { case: 'duplicates', before: ['#a'], after: ['#a', '#a'] },
  ])('$case: one chip per hashtag, in order, before the end', ({ before, after }) => {
    const { list, end } = redrawn(before, after);
    expect(texts(list)).toEqual(after.map((tag) => [` ${tag} `, `Remove ${tag}`]));
    expect(list.lastElementChild).toBe(end);
    // The end element counts too: for "last removed", one chip and the end make 2.
    expect(list.children).toHaveLength(after.length + 1);
  });

  it('keeps the chips by position: a removal relabels the ones after it and drops the last', () => {
    const { list, first } = redrawn(['#a', '#b', '#c'], ['#a', '#c']);
    const now = [...list.children];
    expect(now[0]).toBe(first[0]);
    // This element said "#b" and now says "#c"; the third one, which said "#c", is the one
    // removed.
    expect(now[1]).toBe(first[1]);
    expect(now).not.toContain(first[2]);
  });

  it('makes real buttons, the text one opening a dialog', () => {
    const { list } = redrawn([], ['#a']);
    const [text, remove] = list.querySelectorAll('button');
    expect([text.type, remove.type]).toEqual(['button', 'button']);
    expect(text.getAttribute('aria-haspopup')).toBe('dialog');
    expect(text.classList).toContain('content-text');
  });

  it('shows a hashtag that looks like markup as its own characters', () => {
    const tag = '#<img src=x onerror=alert(1)>\u202E';
    const { list } = redrawn([], [tag]);
    expect(list.querySelector('img')).toBeNull();
    expect(list.querySelector('.tag')?.textContent).toBe(` ${tag} `);
  });
});

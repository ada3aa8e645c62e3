/**
 * Draws one chip per hashtag into `list`, before `end`, as plain elements: a group holds up to a
 * few hundred, and a view per chip made a screen's first cards slow to build. Chips are matched
 * by position, so a removed hashtag's chip takes the next one's text, and the last chip goes.
 * `create` makes an element styled as the component's own.
 */
export function drawChips(
  list: HTMLElement,
  end: Element,
  drawn: readonly string[],
  tags: readonly string[],
  create: (name: string) => HTMLElement,
): void {
  const chips = list.children;
  for (let i = 0; i < tags.length; i++) {
    if (i >= drawn.length) list.insertBefore(chip(tags[i], create), end);
    else if (drawn[i] !== tags[i]) label(chips[i] as HTMLElement, tags[i]);
  }
  for (let i = drawn.length - 1; i >= tags.length; i--) chips[i].remove();
}

function chip(tag: string, create: (name: string) => HTMLElement): HTMLElement {
  const item = create('li');
  item.className = 'chip';
  const text = create('button');
  text.setAttribute('type', 'button');
  text.className = 'tag content-text';
  text.setAttribute('aria-haspopup', 'dialog');
  const remove = create('button');
  remove.setAttribute('type', 'button');
  remove.className = 'remove';
  item.append(text, remove);
  label(item, tag);
  return item;
}

// The text as a template wrote it, spaces and all, and never read as markup.
function label(item: HTMLElement, tag: string): void {
  const [text, remove] = item.children;
  text.textContent = ` ${tag} `;
  remove.setAttribute('aria-label', `Remove ${tag}`);
}

// Plain pages doing the screens' work without Angular or Ionic, served by the benchmark on the
// app's own address: what the browser itself takes for the same rows, in the same run.
import { type Browser, type Page } from '@playwright/test';
import { openPage } from './pages.ts';
import { countries, hashtags } from './serve.ts';

/**
 * Holds two complete HTML documents as strings and opens a page whose requests under `/reference/`
 * are answered from them. A document's script fetches its JSON through that same route, builds the
 * rows in memory and appends them in one go. Its `fetch` is the one `openPage` wraps, so the reply
 * is stamped and `firstScreen` can time these pages as it does the app's. The shared style gives
 * the body the full height and lets `main` take what the header leaves, so `main` scrolls and not
 * the document; `fling` needs the element that really scrolls.
 */
const PAGE_STYLE = `
  html, body { margin: 0; height: 100%; font-family: system-ui, sans-serif; font-size: 16px; }
  body { display: flex; flex-direction: column; }
  header { padding: 8px 16px; border-bottom: 1px solid rgba(0, 0, 0, 0.13); }
  h1 { margin: 0 0 8px; font-size: 1.25rem; font-weight: 500; }
  main { flex: 1; overflow: auto; }`;

/** The country list as static rows; each key hides the rows whose name lacks the search. */
const plainList = `<!doctype html><meta charset="utf-8"><title>Plain list</title>
<style>${PAGE_STYLE}
  input { font-size: 16px; width: 90%; }
  .country { display: block; width: 100%; min-height: 48px; padding: 13px 16px 13px 72px;
    border: none; border-bottom: 1px solid rgba(0, 0, 0, 0.13); background: none;
    font: inherit; text-align: center; overflow-wrap: anywhere; }
</style>
<header><h1>Select Country(<span id="count">0</span>)</h1>
<input type="search" aria-label="search text"></header>
<main><div role="list" aria-label="Countries" id="rows"></div></main>
<script type="module">
  const reply = await fetch('/reference/countries.json');
  const { Data } = await reply.json();
  const list = document.getElementById('rows');
  const count = document.getElementById('count');
  const rows = Data.map((c) => {
    const row = document.createElement('div');
    row.setAttribute('role', 'listitem');
    const button = document.createElement('button');
    button.className = 'country';
    button.textContent = c.CountryName + ' (' + c.TotalHashtags + ')';
    row.append(button);
    return { row, name: c.CountryName.toLowerCase() };
  });
  list.append(...rows.map((r) => r.row));
  count.textContent = rows.length;
  document.querySelector('input').addEventListener('input', (e) => {
    const query = e.target.value.toLowerCase();
    let shown = 0;
    for (const { row, name } of rows) {
      const hide = !name.includes(query);
      if (row.hidden !== hide) row.hidden = hide;
      if (!hide) shown++;
    }
    count.textContent = shown;
  });
</script>`;

/** The hashtag groups as static rows in the detail view's look. */
const plainRows = `<!doctype html><meta charset="utf-8"><title>Plain rows</title>
<style>${PAGE_STYLE}
  .group { display: grid; grid-template-columns: minmax(0, 1fr) auto; align-items: center;
    content-visibility: auto; contain-intrinsic-size: auto calc(88px + 20 * 77px); }
  h2 { margin: 0; padding: 8px 8px 8px 16px; font-size: 1.125rem; font-weight: 500; }
  .actions { display: flex; gap: 4px; padding: 6px 8px 6px 0; }
  .actions button { min-height: 44px; padding: 0 10px; }
  .tick-line { grid-column: 1 / -1; min-height: 28px; margin: 0; padding: 0 16px 8px;
    font-size: 0.875rem; color: #636469; }
  ul { grid-column: 1 / -1; margin: 0 0 8px; padding: 0; list-style: none; }
  label { display: grid; grid-template-columns: 18px minmax(0, 1fr) auto; column-gap: 16px;
    min-height: 48px; padding: 10px 16px; border-bottom: 1px solid rgba(0, 0, 0, 0.13); }
  input { grid-row: 1 / span 3; width: 18px; height: 18px; margin: 4px 0 0; }
  .tag { font-size: 1.25rem; }
  .marks { display: grid; grid-template-columns: 18px 3.25rem; column-gap: 6px; }
  .trend { width: 18px; height: 18px; background: currentColor; border-radius: 50%; }
  .size { padding: 2px 4px; border: 1px solid currentColor; border-radius: 10px;
    font-size: 0.75rem; text-align: center; color: #636469; }
  .line { grid-column: 2 / -1; font-size: 0.875rem; color: #636469; }
</style>
<header><h1>Bench</h1></header>
<main></main>
<script type="module">
  const reply = await fetch('/reference/hashtags.json');
  const { Data } = await reply.json();
  const views = (n) => (n >= 1e9 ? (n / 1e9).toFixed(1) + 'B' : n >= 1e6 ? (n / 1e6).toFixed(1) + 'M' : String(n));
  const el = (tag, className, text) => {
    const e = document.createElement(tag);
    if (className) e.className = className;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const groups = Data.map((group, g) => {
    const section = el('section', 'group');
    const actions = el('div', 'actions');
    actions.append(el('button', '', 'Select all(' + group._list.length + ')'), el('button', '', 'Copy'));
    const list = el('ul');
    for (const entry of group._list) {
      const label = el('label');
      const box = el('input');
      box.type = 'checkbox';
      const marks = el('span', 'marks');
      marks.append(el('span', 'trend'), el('span', 'size', 'mid'));
      label.append(box, el('span', 'tag', '#' + entry.HashTags), marks,
        el('span', 'line', 'Trending Date : ' + entry.EntryDate.slice(0, 10)),
        el('span', 'line', 'Views: ' + views(entry.Views)));
      const item = el('li');
      item.append(label);
      list.append(item);
    }
    section.append(el('h2', '', 'Popular Hashtag #' + (g + 1)), actions,
      el('p', 'tick-line', 'None ticked'), list);
    return section;
  });
  document.querySelector('main').append(...groups);
</script>`;

/** A page at phone size on a plain page, which fetches the benchmark's own content as the app does. */
export async function referencePage(browser: Browser, cpuSlowdown: number): Promise<Page> {
  // Going through `openPage` gives this page the same viewport, CPU slow-down and stamps as the
  // app's pages, without which the two could not be compared.
  const page = await openPage(browser, cpuSlowdown);
  // The keys are the last part of the address: `/reference/list` shows the country list and
  // `/reference/rows` the hashtag groups.
  const pages: Record<string, string> = { list: plainList, rows: plainRows };
  // The route has to be in place before the caller navigates, since the document itself is served
  // by it as well as its data. The single star matches one path segment, so a deeper address is
  // not caught here.
  await page.route('**/reference/*', (route) => {
    // Taking the pathname drops any query: `/reference/rows?x=1` gives `rows`. The slice counts on
    // the path starting with `/reference/`, as it does on the app's own address.
    const name = new URL(route.request().url()).pathname.slice('/reference/'.length);
    // The same objects `openPage` replies with for the app's content requests, so both sides draw
    // the same rows. The scripts read the `Data` field of the reply, so a change to its shape must
    // be made in the strings above too.
    if (name === 'hashtags.json') return route.fulfill({ json: hashtags });
    if (name === 'countries.json') return route.fulfill({ json: countries });
    // The content type makes the browser parse the string as a page.
    if (name in pages) return route.fulfill({ contentType: 'text/html', body: pages[name] });
    // An unknown name still gets an answer, because a request its handler never settles stays
    // pending.
    return route.fulfill({ status: 404 });
  });
  // The page is handed over before any navigation, and closing it is left to the caller.
  return page;
}

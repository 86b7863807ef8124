// The children tab's list of 600 children (runs in the bench page, with the app's stylesheets):
// the markup alone, that markup put into the DOM, and the whole `renderChildrenList`.
import { ui } from '../phone/app/ui-state.js';
import { renderChildrenList } from '../phone/attendance/children.js';
import { save } from '../phone/core/store.js';
import { benchChildrenList, SIZES } from './fixtures.js';
import { msPerCall, type Figure } from './stats.js';

export function measureChildrenList(): Figure[] {
  document.body.innerHTML = `<div id="app"><div class="tab tab--children"><p id="kidsCount"></p><div id="kidsSum"></div><div class="kids__chips" id="kidsChips"></div><input class="input" id="kq" type="search"><div class="kids" id="kids"></div></div></div>`;
  save({ scope: { all: true }, prefs: {} });
  ui.kids = benchChildrenList();
  ui.kidsFilter = 'all';
  delete ui.kidsOffline;
  const list = document.getElementById('kids') as HTMLElement;

  const render = msPerCall(renderChildrenList, 1);
  const rows = list.querySelectorAll('[data-file]').length;
  if (rows !== SIZES.children) throw new Error(`the list shows ${rows} rows, expected ${SIZES.children}`);

  // The markup alone: this one element's innerHTML setter only keeps the text, so the same
  // render builds the list's markup and stops short of the DOM (and finds no rows to wire).
  list.innerHTML = '';
  let markup = '';
  Object.defineProperty(list, 'innerHTML', { configurable: true, get: () => '', set: (text: string) => void (markup = text) });
  const markupMs = msPerCall(renderChildrenList, 1);
  delete (list as { innerHTML?: string }).innerHTML;

  const into = document.createElement('div');
  list.after(into);
  const dom = msPerCall(() => void (into.innerHTML = markup), 1);

  const note = `${SIZES.children} rows, ${Math.round(markup.length / 1024)} K characters of markup`;
  return [
    { name: 'children list, markup', value: markupMs, unit: 'ms', target: { value: 16 }, note },
    { name: 'children list, markup to DOM (innerHTML)', value: dom, unit: 'ms' },
    { name: 'children list, whole renderChildrenList', value: render, unit: 'ms', note: 'markup, DOM, row listeners' },
  ];
}

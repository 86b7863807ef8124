// The children tab's list of 600 children (runs in the bench page, with the app's stylesheets, at
// 4× CPU throttle set by browser.ts): `renderChildrenList` and the layout that follows it, as a
// phone pays for it before the tab answers a tap. The reference, in the same run, is the list
// with every row at once (as it was before the list laid out only what is on screen), drawn by
// the same function with no IntersectionObserver to page by.
import { children } from '../phone/children/index.js';
import { childrenUi } from '../phone/children/state.js';
import { renderChildrenList } from '../phone/children/children.js';
import { save } from '../phone/core/store.js';
import { benchChildrenList, SIZES } from './fixtures.js';
import { median, type Figure } from './stats.js';

/** Milliseconds of a render and its layout, the median of `rounds`. */
function renderAndLayout(rounds: number): number {
  const list = document.getElementById('kids') as HTMLElement;
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    list.innerHTML = '';
    void list.offsetHeight;
    const start = performance.now();
    renderChildrenList();
    void document.documentElement.getBoundingClientRect(); // forces the layout
    void list.lastElementChild?.getBoundingClientRect();
    times.push(performance.now() - start);
  }
  return median(times);
}

export function measureChildrenList(): Figure[] {
  document.body.innerHTML = `<div id="app"><div class="tab tab--children"><p id="kidsCount"></p><div id="kidsSum"></div><div class="kids__chips" id="kidsChips"></div><input class="input" id="kq" type="search"><div class="kids" id="kids"></div></div></div>`;
  save({ scope: { all: true }, prefs: {} });
  // The tab asks the records feature for the classes the account follows: all of them here.
  children.connect({ attendance: { markManual: async () => undefined }, records: { chosenClasses: () => [], showGuardiansCard: () => undefined } });
  childrenUi.kids = benchChildrenList();
  childrenUi.kidsFilter = 'all';
  delete childrenUi.kidsOffline;

  const ms = renderAndLayout(7);
  const shown = document.querySelectorAll('#kids [data-file]').length;

  const observer = window.IntersectionObserver;
  delete (window as { IntersectionObserver?: unknown }).IntersectionObserver;
  let every: number;
  try {
    every = renderAndLayout(5);
    const rows = document.querySelectorAll('#kids [data-file]').length;
    if (rows !== SIZES.children) throw new Error(`the whole list shows ${rows} rows, expected ${SIZES.children}`);
  } finally {
    window.IntersectionObserver = observer;
  }
  return [
    {
      name: `children tab, ${SIZES.children} children: markup and layout, 4× CPU throttle`,
      value: ms,
      unit: 'ms',
      today: '600–750 ms',
      reference: `${every.toFixed(0)} ms every row at once`,
      target: { value: 100 },
      note: `${shown} rows drawn at first`,
    },
  ];
}

// The children tab: the children this phone's user looks after with today's state of each,
// filter chips by state, a search and a summary bar. It lists from the service when it can and
// from the cached roster when it cannot.
import type { SearchEntry } from '../../protocol/ops/attendance.js';
import { counted, NOUNS } from '../../protocol/counts.js';
import { api, ApiError, callStamp, isRetryable } from '../core/api.js';
import { handleAuthError, seesPeople } from '../core/session.js';
import { data } from '../core/store.js';
import { ui } from '../core/ui-state.js';
import { childrenUi } from './state.js';
import { vibrate } from '../ui/haptics.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { avatar, chip, emptyState, iconButton, joined, searchField, skeletonList, tabHeader } from '../ui/markup.js';
import { spinOnce, staggerEnter } from '../ui/motion.js';
import { revealList } from '../ui/page.js';
import { errorText } from '../ui/error-text.js';
import { STATE_LABELS } from '../ui/presence.js';
import { segmentBar } from '../ui/visuals.js';
import { childFile, peers, shell } from './shell.js';
import './children.css';

/** A row of the list: a `search` entry, or a roster child (no state) when off line. */
export type KidEntry = Omit<SearchEntry, 'state'> & { state?: SearchEntry['state'] };

type Filter = 'all' | 'in' | 'out' | 'done';

const FILTERS: { value: Filter; label: string; icon: string }[] = [
  { value: 'all', label: 'الكل', icon: 'layers' },
  { value: 'in', label: 'حاضر', icon: 'checkCircle' },
  { value: 'out', label: 'لم يصل', icon: 'clock' },
  { value: 'done', label: 'غادر', icon: 'arrowOut' },
];

const SEARCH_WAIT_MS = 120;
const STAGGERED_ROWS = 12;
const LIST_LIMIT = 600;
// The list lays out what is on screen: the first rows at once (more than a tall phone shows), the
// rest in batches as the end comes near. All 600 rows of a large kindergarten at once took
// 600–750 ms of markup and layout at 4× CPU throttle, before the tab could answer a tap.
const FIRST_ROWS = 60;
const MORE_ROWS = 120;
const MORE_MARGIN = '800px';

const state: {
  /** A refusal of the list (not a lost network): shown instead of the roster. */
  refused: string;
  summaryKey: string | null;
  filled: boolean;
  searchTimer: ReturnType<typeof setTimeout> | undefined;
  /** Watches the end of the list for the next batch of rows. */
  more: IntersectionObserver | null;
} = { refused: '', summaryKey: null, filled: false, searchTimer: undefined, more: null };

/** Forgets the list of the account that leaves, so that the next one never sees it, even while its own loads. */
export function clearChildren(): void {
  clearTimeout(state.searchTimer);
  state.more?.disconnect();
  Object.assign(state, { refused: '', summaryKey: null, filled: false, searchTimer: undefined, more: null });
  childrenUi.kids = null;
  childrenUi.kidsFilter = 'all';
  delete childrenUi.kidsOffline;
}

function kids(): KidEntry[] | null {
  return Array.isArray(childrenUi.kids) ? (childrenUi.kids as KidEntry[]) : null;
}

/**
 * Whether a child is listed: within this phone's choice of classes, else within the account's
 * scope. The choice and the scope are read once per rendering, not once per child.
 */
function listedTest(): (child: KidEntry) => boolean {
  const chosen = peers.records.chosenClasses();
  if (chosen.length) return (child) => !!child.classId && chosen.includes(child.classId);
  const scope = data.scope;
  if (!scope || scope.all) return () => true;
  return (child) =>
    (!!child.classId && !!scope.classIds?.includes(child.classId)) || (!!child.levelId && !!scope.levelIds?.includes(child.levelId));
}

/** A network that is gone or a service that failed: the roster stands in. Anything else is a refusal. */
function unreachable(err: unknown): boolean {
  return !(err instanceof ApiError) || isRetryable(err);
}

function fromRoster(): KidEntry[] {
  const roster = data.roster;
  const reports = roster?.reports?.date === callStamp().date ? (roster.reports.children ?? {}) : {};
  return (roster?.children ?? []).map((c) => ({
    id: c.id,
    name: c.name,
    code: c.code,
    sub: c.sub,
    classId: c.classId,
    ...(reports[c.id] ? { reported: reports[c.id] } : {}),
  }));
}

/** Fetches the list (or falls back to the roster), then re-renders when the tab is on screen. */
export async function loadChildren(): Promise<void> {
  if (!seesPeople('children')) return;
  try {
    const list = await api.call('search', { q: '', kind: 'children', limit: LIST_LIMIT });
    childrenUi.kids = Array.isArray(list) ? list : [];
    delete childrenUi.kidsOffline;
    state.refused = '';
  } catch (err) {
    if (handleAuthError(err)) return;
    if (unreachable(err)) {
      childrenUi.kids = fromRoster();
      childrenUi.kidsOffline = true;
      state.refused = '';
    } else {
      childrenUi.kids = [];
      delete childrenUi.kidsOffline;
      state.refused = errorText(err);
    }
  }
  if (ui.tabName === 'children') renderChildrenList();
}

function searchText(): string {
  return (document.getElementById('kq') as HTMLInputElement | null)?.value.trim().toLowerCase() ?? '';
}

function stateChip(child: KidEntry): Raw | '' {
  if (child.reported) return chip('أبلغ الولي', 'warn', false);
  const s = child.state ? STATE_LABELS[child.state] : undefined;
  return s ? chip(s.label, s.tone, false) : '';
}

function row(child: KidEntry): Raw {
  const noPhoto = child.noPhotos ? html`<span class="kid__nophoto">${icon('camera', 11)} لا تصوير</span>` : '';
  const line = joined([child.sub, child.code ? html`<span class="num">${child.code}</span>` : '']);
  const times = [
    child.reported ? html`<span class="kid__rep">${child.reported}</span>` : '',
    child.checkIn ? html`<span class="kid__t">${icon('arrowIn', 13)}<span class="num">${child.checkIn}</span></span>` : '',
    child.checkOut ? html`<span class="kid__t">${icon('arrowOut', 13)}<span class="num">${child.checkOut}</span></span>` : '',
  ];
  return html`<button type="button" class="item item--btn kid" data-file="${child.id}">${avatar(child.name, 44, 'kid__av')}<span class="item__main"><span class="item__title kid__name">${child.name}${noPhoto}</span><span class="item__sub">${line}</span></span><span class="kid__side">${stateChip(child)}<span class="kid__times">${times}</span></span><span class="kid__chev">${icon('chevron', 18)}</span></button>`;
}

function chipsMarkup(offline: boolean, counts: Record<string, number>): Raw {
  if (offline) {
    return html`<div class="notice notice--warn kids__notice">${icon('wifiOff', 18)}<span>لا يوجد اتصال: القائمة من الهاتف، بدون حالة اليوم</span></div>`;
  }
  return html`${FILTERS.map(
    (f) =>
      html`<button type="button" class="chip-btn kids__chip${childrenUi.kidsFilter === f.value ? ' is-on' : ''}" data-filter="${f.value}">${icon(f.icon, 15)}<span>${f.label}</span>${f.value === 'all' ? '' : html`<span class="kids__n num">${counts[f.value] ?? 0}</span>`}</button>`,
  )}`;
}

function emptyMarkup(q: string): Raw {
  if (state.refused) return emptyState('alertCircle', state.refused);
  if (q) return emptyState('search', 'لا توجد نتائج', 'جرّب اسماً آخر أو رمز البطاقة');
  if (childrenUi.kidsFilter === 'all' || childrenUi.kidsOffline) return emptyState('users', 'لا يوجد أطفال هنا', 'يظهر هنا أطفال أقسامك فور تسجيلهم');
  const label = FILTERS.find((f) => f.value === childrenUi.kidsFilter)?.label ?? '';
  return emptyState(
    'users',
    `لا أطفال في «${label}»`,
    'تتغير القائمة مع كل مسح',
    html`<button type="button" class="btn btn--soft btn--sm" id="kidsAll">عرض الكل</button>`,
  );
}

function setFilter(value: string): void {
  childrenUi.kidsFilter = value;
  renderChildrenList();
}

/** Renders the subtitle, the summary, the chips and the rows from memory. */
export function renderChildrenList(): void {
  const list = document.getElementById('kids');
  if (!list) return;
  const all = kids();
  if (!all) {
    list.innerHTML = String(skeletonList(6));
    return;
  }
  const offline = !!childrenUi.kidsOffline;
  const mine = all.filter(listedTest());
  const counts: Record<string, number> = { in: 0, out: 0, done: 0 };
  for (const child of mine) if (child.state && child.state in counts) counts[child.state]++;

  const sub = document.getElementById('kidsCount');
  if (sub) sub.textContent = offline ? `${counted(mine.length, NOUNS.child)} — بدون اتصال` : `${counted(mine.length, NOUNS.child)} · حاضر ${counts.in}`;

  const key = offline || !mine.length ? '' : `${counts.in}|${counts.done}|${counts.out}`;
  const sum = document.getElementById('kidsSum');
  if (sum && key !== state.summaryKey) {
    state.summaryKey = key;
    sum.innerHTML = key
      ? String(
          html`<div class="card kids__sum">${segmentBar([
            { label: 'حاضر', value: counts.in, color: 'var(--acc)' },
            { label: 'غادر', value: counts.done, color: 'var(--ind)' },
            { label: 'لم يصل', value: counts.out, color: 'var(--amber)' },
          ], true)}</div>`,
        )
      : '';
  }

  const chips = document.getElementById('kidsChips');
  if (chips) {
    chips.classList.toggle('kids__chips--stack', offline);
    chips.innerHTML = String(chipsMarkup(offline, counts));
    for (const btn of chips.querySelectorAll<HTMLElement>('[data-filter]')) {
      btn.addEventListener('click', () => {
        if (btn.dataset.filter === childrenUi.kidsFilter) return;
        vibrate(8);
        setFilter(btn.dataset.filter ?? 'all');
        staggerEnter([...list.querySelectorAll('.kid')].slice(0, STAGGERED_ROWS));
      });
    }
  }

  const q = searchText();
  const filter = offline ? 'all' : childrenUi.kidsFilter;
  const shown = mine.filter(
    (child) =>
      (filter === 'all' || child.state === filter) &&
      (!q || child.name.toLowerCase().includes(q) || String(child.code ?? '').toLowerCase().includes(q)),
  );

  state.more?.disconnect();
  state.more = null;
  const first = typeof IntersectionObserver === 'undefined' ? shown.length : FIRST_ROWS;
  list.innerHTML = String(shown.length ? html`<div class="card card--flush kids__list">${shown.slice(0, first).map(row)}</div>` : emptyMarkup(q));
  document.getElementById('kidsAll')?.addEventListener('click', () => setFilter('all'));
  list.onclick = (event) => {
    const btn = (event.target as Element | null)?.closest<HTMLElement>('[data-file]');
    if (btn) void childFile.open(btn.dataset.file ?? '', btn.querySelector<HTMLElement>('.avatar'));
  };
  if (shown.length > first) appendOnApproach(list, shown, first);
  if (!state.filled && shown.length) {
    state.filled = true;
    staggerEnter([...list.querySelectorAll('.kid')].slice(0, STAGGERED_ROWS));
  }
  revealList(list, '.kid', STAGGERED_ROWS);
}

/** Adds the rows from `from` on in batches, each when the end of the list comes near the screen. */
function appendOnApproach(list: HTMLElement, shown: KidEntry[], from: number): void {
  const rows = list.querySelector<HTMLElement>('.kids__list');
  if (!rows) return;
  let next = from;
  const end = document.createElement('div');
  end.className = 'kids__end';
  rows.after(end);
  const observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      rows.insertAdjacentHTML('beforeend', String(html`${shown.slice(next, next + MORE_ROWS).map(row)}`));
      next += MORE_ROWS;
      if (next < shown.length) {
        // Observed anew, the end reports again if the batch did not push it out of reach.
        observer.unobserve(end);
        observer.observe(end);
        return;
      }
      observer.disconnect();
      end.remove();
    },
    { rootMargin: MORE_MARGIN },
  );
  observer.observe(end);
  state.more = observer;
}

/** Mounts the tab, renders from memory at once, then reloads. */
export function renderChildrenTab(back = false): void {
  if (!seesPeople('children')) {
    // Nothing to filter or search: the tab says so calmly instead of asking and being refused.
    shell.mountTab(
      html`<div class="tab tab--children">
  ${tabHeader('الأطفال', '', 'users')}
  <div class="kids" id="kids">${emptyState('lock', 'لا تملك صلاحية عرض الأطفال', 'يظهر هنا أطفال الروضة للحسابات التي تملك صلاحية عرضهم')}</div>
</div>`,
      back,
    );
    return;
  }
  shell.mountTab(
    html`<div class="tab tab--children">
  ${tabHeader('الأطفال', '', 'users', iconButton('kidsRefresh', 'refresh', 'تحديث', 'primary'), 'kidsCount')}
  <div id="kidsSum"></div>
  <div class="kids__chips" id="kidsChips"></div>
  ${searchField('kq', 'ابحث بالاسم أو الرمز', 'kids__search')}
  <div class="kids" id="kids"></div>
</div>`,
    back,
  );
  state.summaryKey = null;
  state.filled = false;

  document.getElementById('kq')?.addEventListener('input', () => {
    clearTimeout(state.searchTimer);
    state.searchTimer = setTimeout(renderChildrenList, SEARCH_WAIT_MS);
  });
  const refresh = document.getElementById('kidsRefresh');
  refresh?.addEventListener('click', () => {
    spinOnce(refresh);
    void loadChildren();
  });

  renderChildrenList();
  void loadChildren();
}

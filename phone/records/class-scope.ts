// The phone's class scope: which of the account's classes this phone shows. The choice is the
// preference `notesClasses` (class ids; empty means every class of the account's scope), made with
// the chips above the records list (grouped by level when the kindergarten has several) or with
// the card of the settings tab. The scope itself is the `scope` of the records metadata, stored
// under `notesMeta` by the records tab.
import type { ClassScope, ScopeClass } from '../../protocol/ops/home.js';
import { data, pref, setPref } from '../core/store.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { asMarkup, type Markup } from '../ui/markup.js';
import { chosenClasses } from './chosen-classes.js';
import './class-scope.css';

/** What the scope functions read of the records metadata (older stored copies may lack members). */
export type ScopeMeta = { scope?: Partial<ClassScope> | null } | null | undefined;

export interface LevelGroup {
  /** The classes' `levelId`, or empty for classes without a level. */
  id: string;
  name: string;
  classes: ScopeClass[];
}

const NO_LEVEL = 'بدون مستوى';

function classesOf(meta: ScopeMeta): ScopeClass[] {
  const list = meta?.scope?.classes;
  return Array.isArray(list) ? list.filter((c) => c && typeof c.id === 'string') : [];
}

function storedMeta(): ScopeMeta {
  const meta = data.notesMeta;
  return meta && typeof meta === 'object' ? (meta as ScopeMeta) : null;
}

function setChosen(ids: string[]): void {
  setPref('notesClasses', ids);
}

/** Drops chosen classes that the fresh metadata no longer lists in the scope. */
export function pruneChosenClasses(meta: ScopeMeta): void {
  if (!meta?.scope) return;
  const known = new Set(classesOf(meta).map((c) => c.id));
  const chosen = chosenClasses();
  const kept = chosen.filter((id) => known.has(id));
  if (kept.length !== chosen.length) setChosen(kept);
}

/** The scope's classes by level, in the kindergarten's level order; unknown levels last, as met. */
export function levelGroups(meta: ScopeMeta): LevelGroup[] {
  const groups: LevelGroup[] = [];
  for (const c of classesOf(meta)) {
    const id = c.levelId ?? '';
    let group = groups.find((g) => g.id === id);
    if (!group) {
      group = { id, name: c.levelName || NO_LEVEL, classes: [] };
      groups.push(group);
    }
    group.classes.push(c);
  }
  const order = (meta?.scope?.levels ?? []).map((l) => l.id);
  const rank = (g: LevelGroup) => {
    const at = order.indexOf(g.id);
    return at < 0 ? order.length : at;
  };
  // Array sort is stable: groups of equal rank keep the order in which they were met.
  return groups.sort((a, b) => rank(a) - rank(b));
}

/** The records tab's subtitle: who and which classes. */
export function scopeLabel(meta?: ScopeMeta): string {
  if (!meta) return ' ';
  const scope = meta.scope ?? {};
  const who = scope.employee?.name ? `${scope.employee.name} · ` : '';
  if (scope.all) return `${who}كل الأطفال`;
  const names = classesOf(meta).map((c) => c.name);
  if (!names.length) return `${who}—`;
  if (names.length <= 2) return who + names.join('، ');
  // The "+n" is isolated left to right so that it reads "+3", not "3+", inside Arabic text.
  return `${who}${names.slice(0, 2).join('، ')} \u2066+${names.length - 2}\u2069`;
}

/** The current level of a multi-level choice: the one that holds every chosen class. */
function currentLevel(groups: LevelGroup[], chosen: string[]): LevelGroup | null {
  if (!chosen.length) return null;
  const holdsAll = (g: LevelGroup) => chosen.every((id) => g.classes.some((c) => c.id === id));
  const remembered = groups.find((g) => g.id === pref('notesLevel', ''));
  if (remembered && holdsAll(remembered)) return remembered;
  return groups.find(holdsAll) ?? null;
}

function chipButton(kind: string, value: string, label: string, on: boolean, count?: number): Raw {
  return html`<button type="button" class="chip-btn scope-chip${on ? ' is-on' : ''}" data-scope="${kind}" data-v="${value}" aria-pressed="${on ? 'true' : 'false'}">${label}${count ? html`<span class="scope-chip__n num">${count}</span>` : ''}</button>`;
}

function toggled(list: string[], id: string): string[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}

/**
 * Draws the class chips into `container` and wires them; `extra` (markup or nothing) ends the
 * first row; `onChange` runs after every change of the choice.
 */
export function drawClassChips(container: HTMLElement | null, meta: ScopeMeta, extra: Markup | null | undefined, onChange: () => void): void {
  if (!container) return;
  const tail = asMarkup(extra);
  const classes = classesOf(meta);
  const groups = levelGroups(meta);
  const chosen = chosenClasses();
  const rows: Raw[] = [];
  let level: LevelGroup | null = null;

  if (classes.length < 2) {
    rows.push(html`<div class="scope-chips__row">${tail}</div>`);
  } else if (groups.length < 2) {
    const chips = classes.map((c) => chipButton('class', c.id, c.name, chosen.includes(c.id)));
    rows.push(html`<div class="scope-chips__row">${chipButton('all', '', 'كل أقسامي', !chosen.length)}${chips}${tail}</div>`);
  } else {
    level = currentLevel(groups, chosen);
    const chips = groups.map((g) => chipButton('level', g.id, g.name, g === level, g.classes.length > 1 ? g.classes.length : undefined));
    rows.push(html`<div class="scope-chips__row">${chipButton('all', '', 'كل المستويات', !chosen.length)}${chips}${tail}</div>`);
    if (level && level.classes.length > 1) {
      const whole = chosen.length === level.classes.length;
      const own = level.classes.map((c) => chipButton('levelClass', c.id, c.name, !whole && chosen.includes(c.id)));
      rows.push(html`<div class="scope-chips__row scope-chips__row--sub">${chipButton('levelAll', '', 'كل أقسام المستوى', whole)}${own}</div>`);
    }
  }
  container.innerHTML = String(html`<div class="scope-chips">${rows}</div>`);

  const change = (ids: string[], levelId?: string): void => {
    setChosen(ids);
    if (levelId !== undefined) setPref('notesLevel', levelId);
    drawClassChips(container, meta, extra, onChange);
    onChange();
  };
  const levelIds = (g: LevelGroup) => g.classes.map((c) => c.id);

  for (const btn of container.querySelectorAll<HTMLElement>('[data-scope]')) {
    btn.addEventListener('click', () => {
      const v = btn.dataset.v ?? '';
      const now = chosenClasses();
      switch (btn.dataset.scope) {
        case 'all':
          // Also when one of the groups is the one of classes without a level (its id is empty too).
          change([], groups.length > 1 ? '' : undefined);
          break;
        case 'class':
          change(toggled(now, v));
          break;
        case 'level': {
          const g = groups.find((x) => x.id === v);
          if (g) change(levelIds(g), g.id);
          break;
        }
        case 'levelAll':
          if (level) change(levelIds(level));
          break;
        case 'levelClass': {
          if (!level) break;
          const all = levelIds(level);
          if (now.length === all.length) change([v]);
          else {
            const next = toggled(now, v);
            change(next.length ? next : all);
          }
          break;
        }
      }
    });
  }
}

function sourceText(source: unknown): string {
  if (source === 'settings') return 'حُدّدت من الحاسوب (الإعدادات › تطبيق الهاتف)';
  if (source === 'employee') return 'أقسام الموظف المرتبط بالحساب';
  return 'كل الأطفال';
}

/** The class-scope card of the settings tab (from the stored metadata unless given); empty without metadata. */
export function scopeCard(meta: ScopeMeta = storedMeta()): Raw | '' {
  if (!meta) return '';
  const scope = meta.scope ?? {};
  const chosen = chosenClasses();
  const classes = classesOf(meta);
  const line = (label: string, value: string) =>
    html`<div class="scope-card__line"><span class="muted">${label}</span><b>${value}</b></div>`;
  const groups =
    classes.length > 1
      ? html`<p class="scope-card__hint muted">اختر الأقسام التي يعرضها هذا الهاتف في «السجل» (دون تحديد: كلها)</p>${levelGroups(meta).map(
          (g) =>
            html`<div class="scope-card__group"><p class="scope-card__level">${g.name}</p><div class="scope-chips__row">${g.classes.map((c) =>
              chipButton('card', c.id, c.name, chosen.includes(c.id)),
            )}</div></div>`,
        )}`
      : '';
  return html`<section class="card scope-card" id="scopeCard"><div class="card__head"><span class="card__ic">${icon('users', 18)}</span><h2 class="card__title">أقسامي</h2></div>${scope.employee?.name ? line('الموظف', scope.employee.name) : ''}${line('النطاق', sourceText(scope.source))}${groups}</section>`;
}

/** Wires the chips of the settings card: each adds or removes its class and forgets the level. */
export function bindScopeCard(root: ParentNode = document): void {
  for (const btn of root.querySelectorAll<HTMLElement>('#scopeCard [data-scope="card"]')) {
    btn.addEventListener('click', () => {
      const id = btn.dataset.v ?? '';
      setChosen(toggled(chosenClasses(), id));
      setPref('notesLevel', '');
      const on = chosenClasses().includes(id);
      btn.classList.toggle('is-on', on);
      btn.setAttribute('aria-pressed', on ? 'true' : 'false');
    });
  }
}

// The simulator's dev panel. While the scanner runs it paints a stand-in for the camera preview
// beneath the page and offers, behind a small "SIM" tab, a field for any code and one-tap
// buttons for the demo cards of the roster in the store: children, employees, authorised
// adults' cards and parents' pickup passes, whose six-digit code is computed at the moment of
// the tap from the pass secret, as the parents' app would show it. Delegation keys and
// attendance-clock codes are not on the phone, so they can only be typed or pasted.
import type { Roster } from '../../../protocol/ops/attendance.js';
import type { SimScanner } from './scanner.js';

/**
 * What the panel reads of the app. The app installs it at start-up: the platform sits below the
 * store and the pass codes, so the simulator may not import them.
 */
export interface SimApp {
  roster(): Roster | undefined;
  /** The six-digit code of a pickup pass at this moment. */
  passCode(secretHex: string, nowMs: number): string;
}

let app: SimApp | null = null;

export function installSimApp(next: SimApp): void {
  app = next;
}

const PANEL_ID = 'simPanel';
const CAMERA_ID = 'simCamera';
const STYLE_ID = 'simPanelStyle';

interface DemoCode {
  group: string;
  label: string;
  /** The text put in front of the camera; computed at the tap for the rotating passes. */
  code: () => string;
  hint: string;
}

/** The current text of a pickup pass: `nidrova-kg://p?i=<pass>&t=<one-time code>`. */
function passText(passId: string, secretHex: string, nowMs = Date.now()): string {
  const t = app?.passCode(secretHex, nowMs) ?? '';
  return `nidrova-kg://p?i=${encodeURIComponent(passId)}&t=${t}`;
}

/** What the panel offers, from the roster in the store (nothing without one). */
function demoCodes(): DemoCode[] {
  const roster = app?.roster();
  if (!roster) return [];
  const fixed = (text: string) => () => text;
  const codes: DemoCode[] = [];
  for (const c of roster.children ?? []) codes.push({ group: 'children', label: c.name, code: fixed(c.code || c.id), hint: c.code || c.id });
  for (const e of roster.employees ?? []) codes.push({ group: 'employees', label: e.name, code: fixed(e.code || e.id), hint: e.code || e.id });
  for (const card of roster.cards ?? []) {
    const kids = (card.children ?? []).map((k) => k.name).join('، ');
    codes.push({ group: 'cards', label: `${card.name} — ${kids}`, code: fixed(card.id), hint: card.id });
  }
  for (const pass of roster.passes ?? []) {
    if (!pass.s) continue;
    const card = (roster.cards ?? []).find((c) => String(c.id) === String(pass.g));
    codes.push({ group: 'passes', label: card?.name ?? String(pass.i), code: () => passText(String(pass.i), String(pass.s)), hint: 'live' });
  }
  return codes;
}

export function followScanner(scanner: SimScanner): void {
  scanner.onRunning = (running) => {
    if (running) {
      showCamera();
      showPanel(scanner);
    } else {
      document.getElementById(PANEL_ID)?.remove();
      document.getElementById(CAMERA_ID)?.remove();
    }
  };
}

const CSS = `
#${CAMERA_ID}{position:fixed;inset:0;z-index:0;pointer-events:none;visibility:visible;
  background:radial-gradient(60% 40% at 50% 50%,#3a4150 0,#1d2129 60%,#0c0e12 100%)}
#${CAMERA_ID}::after{content:'';position:absolute;left:50%;top:50%;width:40vmin;height:40vmin;transform:translate(-50%,-50%) rotate(-4deg);
  border-radius:10px;opacity:.55;
  background:repeating-conic-gradient(#1d2129 0 25%,#eceae4 0 50%) 0 0/14.28% 14.28%,#eceae4;
  box-shadow:0 0 0 10px #eceae4,0 18px 40px rgba(0,0,0,.45)}
#${PANEL_ID}{position:fixed;left:8px;top:calc(150px + env(safe-area-inset-top));z-index:2147483647;visibility:visible;
  direction:ltr;font:12px/1.3 ui-monospace,monospace;color:#fff;pointer-events:auto}
#${PANEL_ID} .sim-tab{padding:6px 10px;border:0;border-radius:9px;font:inherit;font-weight:700;color:#fff;
  background:rgba(59,143,90,.92);box-shadow:0 4px 14px rgba(0,0,0,.35)}
#${PANEL_ID} .sim-box{display:none;width:min(340px,calc(100vw - 16px));margin-top:6px;padding:8px;border-radius:12px;
  background:rgba(16,18,22,.94);box-shadow:0 10px 30px rgba(0,0,0,.5)}
#${PANEL_ID}.is-open .sim-box{display:block}
#${PANEL_ID} form{display:flex;gap:6px}
#${PANEL_ID} input{flex:1;min-width:0;padding:6px 8px;border:0;border-radius:6px;font:inherit}
#${PANEL_ID} button.sim-send{padding:6px 12px;border:0;border-radius:6px;font:inherit;background:#3b8f5a;color:#fff}
#${PANEL_ID} .sim-list{max-height:42vh;overflow:auto;margin-top:6px}
#${PANEL_ID} .sim-group{margin:8px 2px 3px;color:#9aa3af;text-transform:uppercase;letter-spacing:.06em;font-size:10.5px}
#${PANEL_ID} .sim-code{display:flex;justify-content:space-between;gap:8px;width:100%;padding:5px 6px;border:0;border-radius:6px;
  font:inherit;text-align:left;color:#fff;background:none}
#${PANEL_ID} .sim-code:hover,#${PANEL_ID} .sim-code:focus{background:rgba(255,255,255,.1)}
#${PANEL_ID} .sim-code span:first-child{direction:rtl;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;font-family:system-ui,sans-serif}
#${PANEL_ID} .sim-code span:last-child{flex:none;color:#86efac}
#${PANEL_ID} .sim-empty{margin:8px 2px;color:#9aa3af}`;

function addStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.append(style);
}

function showCamera(): void {
  if (typeof document === 'undefined' || document.getElementById(CAMERA_ID)) return;
  addStyle();
  const camera = document.createElement('div');
  camera.id = CAMERA_ID;
  camera.setAttribute('aria-hidden', 'true');
  document.body.prepend(camera);
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text) node.textContent = text;
  return node;
}

function fillList(list: HTMLElement, scanner: SimScanner, panel: HTMLElement): void {
  list.replaceChildren();
  const codes = demoCodes();
  if (!codes.length) {
    list.append(el('p', 'sim-empty', 'no roster on this phone yet: open the home tab once on line'));
    return;
  }
  let group = '';
  for (const entry of codes) {
    if (entry.group !== group) {
      group = entry.group;
      list.append(el('p', 'sim-group', group));
    }
    const button = el('button', 'sim-code');
    button.type = 'button';
    button.append(el('span', '', entry.label), el('span', '', entry.hint));
    button.addEventListener('click', () => {
      panel.classList.remove('is-open');
      scanner.scan(entry.code());
    });
    list.append(button);
  }
}

function showPanel(scanner: SimScanner): void {
  if (typeof document === 'undefined' || document.getElementById(PANEL_ID)) return;
  addStyle();
  const panel = el('div', '');
  panel.id = PANEL_ID;
  // The stand-in for the phone's hardware stays usable over every screen (the scan screen above all).
  panel.dataset.floating = '';
  const tab = el('button', 'sim-tab', 'SIM');
  tab.type = 'button';
  const box = el('div', 'sim-box');
  const form = el('form', '');
  const input = el('input', '');
  input.name = 'code';
  input.placeholder = 'code to scan';
  input.autocomplete = 'off';
  const send = el('button', 'sim-send', 'scan');
  send.type = 'submit';
  form.append(input, send);
  const list = el('div', 'sim-list');
  box.append(form, list);
  panel.append(tab, box);

  tab.addEventListener('click', () => {
    const open = panel.classList.toggle('is-open');
    if (open) {
      fillList(list, scanner, panel);
      input.focus();
    }
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const text = input.value.trim();
    if (text) scanner.scan(text);
    input.select();
  });
  document.body.append(panel);
}

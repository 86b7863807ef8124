// The simulator's dev panel: while the scanner runs, a small box at the foot of the screen where
// a code can be typed (or pasted) and put in front of the simulated camera.
import type { SimScanner } from './scanner.js';

const PANEL_ID = 'simPanel';

export function followScanner(scanner: SimScanner): void {
  scanner.onRunning = (running) => (running ? showPanel(scanner) : document.getElementById(PANEL_ID)?.remove());
}

function showPanel(scanner: SimScanner): void {
  if (typeof document === 'undefined' || document.getElementById(PANEL_ID)) return;
  const panel = document.createElement('form');
  panel.id = PANEL_ID;
  panel.setAttribute('dir', 'ltr');
  panel.style.cssText =
    'position:fixed;left:8px;right:8px;bottom:calc(8px + env(safe-area-inset-bottom));z-index:2147483647;' +
    'display:flex;gap:6px;padding:6px;border-radius:10px;background:rgba(20,20,20,.82);visibility:visible;' +
    'font:13px/1.2 monospace;color:#fff;pointer-events:auto';
  const input = document.createElement('input');
  input.name = 'code';
  input.placeholder = 'sim: code to scan';
  input.autocomplete = 'off';
  input.style.cssText = 'flex:1;min-width:0;padding:6px 8px;border:0;border-radius:6px;font:inherit';
  const send = document.createElement('button');
  send.type = 'submit';
  send.textContent = 'scan';
  send.style.cssText = 'padding:6px 12px;border:0;border-radius:6px;font:inherit;background:#3b8f5a;color:#fff';
  panel.append(input, send);
  panel.addEventListener('submit', (event) => {
    event.preventDefault();
    const text = input.value.trim();
    if (text) scanner.scan(text);
    input.select();
  });
  document.body.append(panel);
}

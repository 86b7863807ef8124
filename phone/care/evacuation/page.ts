// The roll call's page: opened over the app, ticked by tapping rows, with its clock and a poll of
// the service while it is open.
import { mayPoll } from '../../core/network.js';
import { closePage, openPage } from '../../ui/pages.js';
import { pageOpen, renderPage } from './draw.js';
import { addPerson, endRollCall, tick } from './edits.js';
import { evac, EVAC_PAGE, stopTimers, storedEvac } from './state.js';
import { checkServer } from './sync.js';
import { clockText } from './view.js';
import './evacuation.css';

const CLOCK_MS = 1000;
const POLL_MS = 5000;

/** Opens the roll call page when a roll call is stored. */
export function openEvacPage(): void {
  const record = storedEvac();
  if (!evac.ctx || !record) return;
  const page = openPage({ id: EVAC_PAGE, modifier: 'evac', title: 'نداء الإخلاء', onBack: () => void closeEvacPage() });
  renderPage();
  page.addEventListener('click', (e) => {
    const target = e.target as Element;
    const row = target.closest<HTMLElement>('[data-key]');
    if (row?.dataset.key) tick(row.dataset.key);
    else if (target.closest('#evacAdd')) void addPerson();
    else if (target.closest('#evacEnd')) void endRollCall();
  });
  stopTimers();
  // Both stop themselves once the page is gone, however it went.
  evac.clock = setInterval(() => {
    const el = pageOpen()?.querySelector('#evacClock');
    const current = storedEvac();
    if (!el || !current) return stopTimers();
    el.textContent = clockText(current);
  }, CLOCK_MS);
  evac.poll = setInterval(() => {
    if (!pageOpen()) return stopTimers();
    const current = storedEvac();
    if (document.hidden || !current || current.status !== 'open' || !mayPoll()) return;
    void checkServer(false);
  }, POLL_MS);
}

/** Closes the page when it is open (the back key asks); a scheduled save still goes out. */
export function closeEvacPage(): boolean {
  if (!closePage(EVAC_PAGE)) return false;
  stopTimers();
  evac.ctx?.onHome();
  return true;
}

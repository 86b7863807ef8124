// The daily-care and safety features: the care log with its health check and the care page, the
// medicine round, the kitchen's day, the checklists and tasks, and the evacuation roll call; each
// module with its context, the home cards, the quick actions, the pushed pages, the outbox
// listeners of the care log and the roll call, what it offers the other features (the result
// card's health check, the class day's report ring and the pages its alerts open), and the state
// forgotten at logout.
import { featureModule, type ContextOf, type Provider } from '../ui/feature.js';
import { lazy, lazyPage } from '../ui/lazy.js';
import { canHealthCheck, careOutboxListener, careSummary, initCareLog, refreshCareDay } from './care-log.js';
import { evacOutboxListener, refreshEvac, renderEvacBar } from './evacuation/bar.js';
import { EVAC_CONTEXT, EVAC_PAGE, evacScreen, initEvacuation, resetEvacuation } from './evacuation/state.js';
import { initKitchen, KITCHEN_CONTEXT, KITCHEN_PAGE, refreshKitchen, renderKitchenCard, kitchenPage } from './kitchen-card.js';
import { MED_CONTEXT, MED_PAGE } from './wiring.js';
import { initTasks, refreshTasks, renderTasksCard, resetTasks, TASKS_CONTEXT, TASKS_PAGE, tasksPage } from './tasks-card.js';
import { save } from '../core/store.js';
import './daily.css';

export interface CarePort {
  /** Whether the result card of a child's arrival offers the health check, and the check itself. */
  canHealthCheck: (childId: string) => boolean;
  openHealthCheck: (childId: string, name: string) => void;
  /** Today's care completion (the class day's report ring) and its refresh. */
  careSummary: () => { rate: number; expected: number } | null;
  refreshCareDay: () => Promise<unknown>;
  openCarePage: () => void;
  /** The medicine round. */
  openMedPage: () => void;
  /** Redraws the kitchen's home card (its showing follows the class scope). */
  renderKitchenCard: () => void;
}

export interface CarePeers {
  classDay: {
    scoped: () => boolean;
    /** Today's medicines of the stored class day, or null before its first reply. */
    medicines: () => { total: number; open: number } | null;
    render: () => void;
    reload: () => Promise<void>;
  };
}

const peers = {} as CarePeers;

// The care page and the medicine round load the first time they open.
let careCtx: Parameters<typeof initCareLog>[0];
let medicineCtx: ContextOf<typeof MED_CONTEXT>;
const carePage = lazy(() => import('./care-page.js'), (m) => m.initCarePage(careCtx));
const medicine = lazy(() => import('./medicine.js'), (m) => m.initMedicine(medicineCtx));
const openCarePage = () => void carePage.call((m) => m.openCarePage)();
const openMedPage = () => void medicine.call((m) => m.openMedPage)();
const healthCheck = lazy(() => import('./health-check.js'));
// The roll call's page and its start load when first used; the home bar stays in the entry.
const evacPage = lazy(() => import('./evacuation/page.js'));
const evacStart = lazy(() => import('./evacuation/start.js'));
evacScreen.open = () => void evacPage.call((m) => m.openEvacPage)();
const tasks = lazy(() => import('./tasks.js'));
tasksPage.open = () => void tasks.call((m) => m.openTasksPage)();
const kitchen = lazy(() => import('./kitchen.js'));
kitchenPage.open = () => void kitchen.call((m) => m.openKitchenPage)();

export const care: Provider<CarePort, CarePeers> = {
  modules: [
    featureModule({
      name: 'care',
      members: ['sheet', 'sheetConfirm', 'toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'ui', 'onHome'],
      wire: (ctx) => {
        initCareLog(ctx);
        careCtx = ctx;
      },
      // Its recordings change the class day's report ring.
      onHome: () => peers.classDay.render(),
    }),
    // Closing the round reloads the class day, whose ring and tile count the doses.
    featureModule({ name: 'medicine', members: MED_CONTEXT, wire: (ctx) => void (medicineCtx = ctx), onHome: () => void peers.classDay.reload() }),
    featureModule({ name: 'kitchen', members: KITCHEN_CONTEXT, wire: (ctx) => initKitchen({ ...ctx, scoped: () => peers.classDay.scoped() }) }),
    featureModule({ name: 'tasks', members: TASKS_CONTEXT, wire: initTasks }),
    // Closing the roll call's page redraws the home bar.
    featureModule({ name: 'evacuation', members: EVAC_CONTEXT, wire: initEvacuation, onHome: renderEvacBar }),
  ],
  homeCards: [
    { order: 30, element: 'evacBar', render: renderEvacBar, load: refreshEvac, refresh: refreshEvac, stamp: refreshEvac },
    { order: 100, element: 'tasksCard', render: renderTasksCard, load: refreshTasks, refresh: refreshTasks },
    { order: 110, element: 'kitchenCard', render: renderKitchenCard, load: refreshKitchen, refresh: refreshKitchen },
  ],
  quickActions: [
    { id: 'evacBtn', order: 30, icon: 'alert', label: 'طوارئ', color: 'red', shown: (c) => !!c.evacuation, run: () => void evacStart.call((m) => m.startEvac)() },
    { id: 'actCare', order: 40, icon: 'checks', label: 'تقرير سريع', color: 'teal', shown: (c) => !!c.care && !!c.childrenEdit, run: openCarePage },
    {
      id: 'actMed',
      order: 50,
      icon: 'heart',
      label: 'أدوية اليوم',
      color: 'pink',
      shown: (c) => !!c.medicine && (peers.classDay.medicines()?.total ?? 0) > 0,
      count: () => peers.classDay.medicines()?.open ?? 0,
      run: openMedPage,
    },
  ],
  pages: [
    lazyPage(evacPage, EVAC_PAGE, (m) => m.closeEvacPage()),
    lazyPage(medicine, MED_PAGE, (m) => m.closeMedPage()),
    lazyPage(tasks, TASKS_PAGE, (m) => m.closeTasksPage()),
    lazyPage(kitchen, KITCHEN_PAGE, (m) => m.closeKitchenPage()),
    lazyPage(carePage, 'carePage', (m) => m.carePageBack()),
  ],
  onOutbox: (event) => {
    careOutboxListener(event);
    evacOutboxListener(event);
  },
  port: {
    canHealthCheck,
    openHealthCheck: (childId, name) => void healthCheck.call((m) => m.openHealthCheck)(childId, name),
    careSummary,
    refreshCareDay,
    openCarePage,
    openMedPage,
    renderKitchenCard,
  },
  connect: (given) => void Object.assign(peers, given),
  clearAtLogout: () => {
    save({ myDayTasks: undefined, kitchenDay: undefined });
    resetTasks();
    medicine.loaded?.resetMedicine();
    resetEvacuation();
  },
};

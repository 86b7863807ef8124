// The daily-care and safety features: the care log with its health check and the care page, the
// medicine round, the kitchen's day, the checklists and tasks, and the evacuation roll call; each
// module with its context, the home cards, the quick actions, the pushed pages, the outbox
// listeners of the care log and the roll call, what it offers the other features (the result
// card's health check, the class day's report ring and the pages its alerts open), and the state
// forgotten at logout.
import { featureModule, type Provider } from '../ui/feature.js';
import { canHealthCheck, careOutboxListener, careSummary, initCareLog, openHealthCheck, refreshCareDay } from './care-log.js';
import { carePageBack, initCarePage, openCarePage } from './care-page.js';
import { evacOutboxListener, refreshEvac, renderEvacBar } from './evacuation/bar.js';
import { closeEvacPage } from './evacuation/page.js';
import { startEvac } from './evacuation/start.js';
import { EVAC_CONTEXT, EVAC_PAGE, initEvacuation, resetEvacuation } from './evacuation/state.js';
import { closeKitchenPage, initKitchen, KITCHEN_CONTEXT, KITCHEN_PAGE, refreshKitchen, renderKitchenCard } from './kitchen.js';
import { closeMedPage, initMedicine, MED_CONTEXT, MED_PAGE, openMedPage, resetMedicine } from './medicine.js';
import { closeTasksPage, initTasks, refreshTasks, renderTasksCard, resetTasks, TASKS_CONTEXT, TASKS_PAGE } from './tasks.js';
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

export const care: Provider<CarePort, CarePeers> = {
  modules: [
    featureModule({
      name: 'care',
      members: ['sheet', 'sheetConfirm', 'toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'ui', 'onHome'],
      wire: (ctx) => {
        initCareLog(ctx);
        initCarePage(ctx);
      },
      // Its recordings change the class day's report ring.
      onHome: () => peers.classDay.render(),
    }),
    // Closing the round reloads the class day, whose ring and tile count the doses.
    featureModule({ name: 'medicine', members: MED_CONTEXT, wire: initMedicine, onHome: () => void peers.classDay.reload() }),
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
    { id: 'evacBtn', order: 30, icon: 'alert', label: 'طوارئ', color: 'red', shown: (c) => !!c.evacuation, run: () => void startEvac() },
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
    { id: EVAC_PAGE, back: closeEvacPage },
    { id: MED_PAGE, back: closeMedPage },
    { id: TASKS_PAGE, back: closeTasksPage },
    { id: KITCHEN_PAGE, back: closeKitchenPage },
    { id: 'carePage', back: carePageBack },
  ],
  onOutbox: (event) => {
    careOutboxListener(event);
    evacOutboxListener(event);
  },
  port: {
    canHealthCheck,
    openHealthCheck: (childId, name) => void openHealthCheck(childId, name),
    careSummary,
    refreshCareDay,
    openCarePage,
    openMedPage,
    renderKitchenCard,
  },
  connect: (given) => void Object.assign(peers, given),
  clearAtLogout: () => {
    resetTasks();
    resetMedicine();
    resetEvacuation();
  },
};

// The daily-care and safety features: the care log with its health check and the care page, the
// medicine round, the kitchen's day, the checklists and tasks, and the evacuation roll call; each
// module with its context, the home cards, the back-key steps and pushed pages, the outbox
// listeners of the care log and the roll call, what it provides to the attendance feature (the
// result card's health check, the class day's report ring and the pages its tiles open), and the
// state forgotten at logout. The care page and the medicine round load the first time they open.
import { featureModule, type ContextOf, type FeatureManifest } from '../ui/feature.js';
import { lazy } from '../ui/lazy.js';
import { canHealthCheck, careOutboxListener, careSummary, initCareLog, openHealthCheck, refreshCareDay } from './care-log.js';
import { evacOutboxListener, refreshEvac, renderEvacBar } from './evacuation/bar.js';
import { EVAC_PAGE, evacScreen, initEvacuation, resetEvacuation } from './evacuation/state.js';
import { initKitchen, KITCHEN_PAGE, kitchenPage, refreshKitchen, renderKitchenCard } from './kitchen-card.js';
import { MED_PAGE } from './pages.js';
import { initTasks, refreshTasks, renderTasksCard, resetTasks, TASKS_PAGE, tasksPage } from './tasks-card.js';
import './daily.css';

let careCtx: ContextOf<'care'>;
let medicineCtx: ContextOf<'medicine'>;
const carePage = lazy(() => import('./care-page.js'), (m) => m.initCarePage(careCtx));
const medicine = lazy(() => import('./medicine.js'), (m) => m.initMedicine(medicineCtx));
const tasks = lazy(() => import('./tasks.js'));
tasksPage.open = () => void tasks.call((m) => m.openTasksPage)();
const kitchen = lazy(() => import('./kitchen.js'));
kitchenPage.open = () => void kitchen.call((m) => m.openKitchenPage)();
const evacPage = lazy(() => import('./evacuation/page.js'));
const evacStart = lazy(() => import('./evacuation/start.js'));
evacScreen.open = () => void evacPage.call((m) => m.openEvacPage)();

export const care: FeatureManifest = {
  modules: [
    featureModule({
      name: 'care',
      wire: (ctx) => {
        initCareLog(ctx);
        careCtx = ctx;
      },
      // Its recordings change the class day's report ring.
      onHome: { slot: 'classDay', hook: 'render' },
    }),
    // Closing the round reloads the class day, whose ring and tile count the doses.
    featureModule({ name: 'medicine', wire: (ctx) => void (medicineCtx = ctx), onHome: { slot: 'classDay', hook: 'refresh' } }),
    featureModule({ name: 'kitchen', wire: initKitchen }),
    featureModule({ name: 'tasks', wire: initTasks }),
    // Closing the roll call's page redraws the home bar.
    featureModule({ name: 'evacuation', wire: initEvacuation, onHome: { slot: 'evacBar', hook: 'render' } }),
  ],
  homeCards: [
    { slot: 'evacBar', element: 'evacBar', render: renderEvacBar, load: refreshEvac, refresh: refreshEvac, stamp: refreshEvac },
    { slot: 'tasksCard', element: 'tasksCard', render: renderTasksCard, load: refreshTasks, refresh: refreshTasks },
    { slot: 'kitchenCard', element: 'kitchenCard', render: renderKitchenCard, load: refreshKitchen, refresh: refreshKitchen },
  ],
  back: {
    evacPage: () => evacPage.loaded?.closeEvacPage() ?? false,
    medPage: () => medicine.loaded?.closeMedPage() ?? false,
    tasksPage: () => tasks.loaded?.closeTasksPage() ?? false,
    kitchenPage: () => kitchen.loaded?.closeKitchenPage() ?? false,
    carePage: () => carePage.loaded?.carePageBack() ?? false,
  },
  pages: [EVAC_PAGE, MED_PAGE, TASKS_PAGE, KITCHEN_PAGE, 'carePage'],
  onOutbox: (event) => {
    careOutboxListener(event);
    evacOutboxListener(event);
  },
  provides: {
    careSummary,
    refreshCareDay,
    canHealthCheck,
    openHealthCheck: (childId, name) => void openHealthCheck(childId, name),
    openCarePage: () => void carePage.call((m) => m.openCarePage)(),
    openMedPage: () => void medicine.call((m) => m.openMedPage)(),
    startEvac: () => evacStart.call((m) => m.startEvac)(),
  },
  clearAtLogout: () => {
    resetTasks();
    medicine.loaded?.resetMedicine();
    resetEvacuation();
  },
};

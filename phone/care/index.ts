// The daily-care and safety features: the care log with its health check and the care page, the
// medicine round, the kitchen's day, the checklists and tasks, and the evacuation roll call; each
// module with its context, the home cards, the back-key steps and pushed pages, the outbox
// listeners of the care log and the roll call, what it provides to the attendance feature (the
// result card's health check, the class day's report ring and the pages its tiles open), and the
// state forgotten at logout.
import { featureModule, type FeatureManifest } from '../ui/feature.js';
import { canHealthCheck, careOutboxListener, careSummary, initCareLog, openHealthCheck, refreshCareDay } from './care-log.js';
import { carePageBack, initCarePage, openCarePage } from './care-page.js';
import { evacOutboxListener, refreshEvac, renderEvacBar } from './evacuation/bar.js';
import { closeEvacPage } from './evacuation/page.js';
import { startEvac } from './evacuation/start.js';
import { EVAC_PAGE, initEvacuation, resetEvacuation } from './evacuation/state.js';
import { closeKitchenPage, initKitchen, KITCHEN_PAGE, refreshKitchen, renderKitchenCard } from './kitchen.js';
import { closeMedPage, initMedicine, MED_PAGE, openMedPage, resetMedicine } from './medicine.js';
import { closeTasksPage, initTasks, refreshTasks, renderTasksCard, resetTasks, TASKS_PAGE } from './tasks.js';
import './daily.css';

export const care: FeatureManifest = {
  modules: [
    featureModule({
      name: 'care',
      wire: (ctx) => {
        initCareLog(ctx);
        initCarePage(ctx);
      },
      // Its recordings change the class day's report ring.
      onHome: { slot: 'classDay', hook: 'render' },
    }),
    // Closing the round reloads the class day, whose ring and tile count the doses.
    featureModule({ name: 'medicine', wire: initMedicine, onHome: { slot: 'classDay', hook: 'refresh' } }),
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
  back: { evacPage: closeEvacPage, medPage: closeMedPage, tasksPage: closeTasksPage, kitchenPage: closeKitchenPage, carePage: carePageBack },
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
    openCarePage,
    openMedPage,
    startEvac,
  },
  clearAtLogout: () => {
    resetTasks();
    resetMedicine();
    resetEvacuation();
  },
};

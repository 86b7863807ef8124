// The daily-care features: the medicine round, the kitchen's day, and the checklists and tasks,
// each module with its context, the two home cards, the back-key steps and pushed pages, and the
// state forgotten at logout.
import { featureModule, type FeatureManifest } from '../ui/feature.js';
import { closeKitchenPage, initKitchen, KITCHEN_PAGE, refreshKitchen, renderKitchenCard } from './kitchen.js';
import { closeMedPage, initMedicine, MED_PAGE, openMedPage, resetMedicine } from './medicine.js';
import { closeTasksPage, initTasks, refreshTasks, renderTasksCard, resetTasks, TASKS_PAGE } from './tasks.js';
import './daily.css';

export const care: FeatureManifest = {
  modules: [
    // Closing the round reloads the class day, whose ring and tile count the doses.
    featureModule({ name: 'medicine', wire: initMedicine, onHome: { slot: 'classDay', hook: 'refresh' } }),
    featureModule({ name: 'kitchen', wire: initKitchen }),
    featureModule({ name: 'tasks', wire: initTasks }),
  ],
  homeCards: [
    { slot: 'tasksCard', element: 'tasksCard', render: renderTasksCard, load: refreshTasks, refresh: refreshTasks },
    { slot: 'kitchenCard', element: 'kitchenCard', render: renderKitchenCard, load: refreshKitchen, refresh: refreshKitchen },
  ],
  back: { medPage: closeMedPage, tasksPage: closeTasksPage, kitchenPage: closeKitchenPage },
  pages: [MED_PAGE, TASKS_PAGE, KITCHEN_PAGE],
  clearAtLogout: () => {
    resetTasks();
    resetMedicine();
  },
  provides: { openMedPage },
};

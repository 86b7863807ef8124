// The records feature: the records tab (notes, incidents, notices) and the class scope its
// screens share.
import { featureModule, type FeatureManifest } from '../ui/feature.js';
import { clearRecords, initRecords, recordsOutbox, showRecordsTab } from './list.js';

function pressRefresh(): void {
  document.getElementById('nRefresh')?.click();
}

export const records: FeatureManifest = {
  modules: [
    featureModule({
      name: 'records',
      wire: (ctx) => initRecords({ mountTab: ctx.mountTab, handleAuthError: ctx.handleAuthError, errorText: ctx.errorText, visibleTab: () => ctx.ui.tabName }),
    }),
  ],
  tabs: [
    {
      key: 'notes',
      label: 'السجل',
      icon: 'note',
      shown: (can) => !!can.notes,
      render: (back) => showRecordsTab({ back }),
      refresh: pressRefresh,
    },
  ],
  pages: ['notesPage'],
  onOutbox: recordsOutbox,
  clearAtLogout: clearRecords,
  // Notes, incidents, notices and group photos carry media: the service needs longer to take them in.
  longOps: ['noteSave', 'incidentSave', 'noticeSend', 'groupPhoto'],
};

// The records feature: the records tab (notes, incidents, notices), the class scope its
// screens share, and the group photo.
import { featureModule, type FeatureManifest } from '../ui/feature.js';
import { closeGroupPhoto, GROUP_PHOTO_PAGE, initGroupPhoto, openGroupPhoto, resetGroupPhoto } from './group-photo.js';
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
    featureModule({ name: 'groupPhoto', wire: initGroupPhoto }),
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
  pages: ['notesPage', GROUP_PHOTO_PAGE],
  // The group photo page closes like its back arrow.
  back: { groupPhotoPage: closeGroupPhoto },
  provides: { openGroupPhoto: () => void openGroupPhoto() },
  onOutbox: recordsOutbox,
  clearAtLogout: () => {
    clearRecords();
    resetGroupPhoto();
  },
  // Notes, incidents, notices and group photos carry media: the service needs longer to take them in.
  longOps: ['noteSave', 'incidentSave', 'noticeSend', 'groupPhoto'],
};

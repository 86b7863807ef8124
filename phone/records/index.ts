// The records feature: the records tab (notes, incidents, notices), the class scope its
// screens share, the group photo, the parents' messages, and the guardians' card with its
// invitations.
import { featureModule, type FeatureManifest } from '../ui/feature.js';
import { closeGroupPhoto, GROUP_PHOTO_PAGE, initGroupPhoto, openGroupPhoto, resetGroupPhoto } from './group-photo.js';
import { clearRecords, initRecords, recordsOutbox, showRecordsTab } from './list.js';
import { chatOutbox, clearParentChat, initParentChat, openParentInbox } from './parent-chat.js';
import { closeInvitePage, initGuardianInvites, INVITE_PAGE, resetGuardianInvites, showGuardiansCard } from './guardian-invites.js';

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
    featureModule({ name: 'chat', wire: initParentChat }),
    featureModule({ name: 'invites', wire: initGuardianInvites }),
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
  pages: ['notesPage', GROUP_PHOTO_PAGE, INVITE_PAGE],
  // The group photo page closes like its back arrow.
  back: { groupPhotoPage: closeGroupPhoto, invitePage: closeInvitePage },
  provides: {
    openGroupPhoto: () => void openGroupPhoto(),
    openParentInbox: () => void openParentInbox(),
    showGuardiansCard: (body, childId, name) => void showGuardiansCard(body, childId, name),
  },
  onOutbox: (event) => {
    recordsOutbox(event);
    chatOutbox(event);
  },
  clearAtLogout: () => {
    clearRecords();
    resetGroupPhoto();
    clearParentChat();
    resetGuardianInvites();
  },
  // Notes, incidents, notices and group photos carry media: the service needs longer to take them in.
  longOps: ['noteSave', 'incidentSave', 'noticeSend', 'groupPhoto'],
};

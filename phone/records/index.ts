// The records feature: the records tab (notes, incidents, notices), the note and incident editor
// with the record page, the notice composer with the notice page, the class scope their screens
// share, the group photo, the parents' messages, and the guardians' card with its invitations.
// Each of them loads the first time it is opened; until then its back step and its logout have
// nothing to do.
import { featureModule, type ContextOf, type FeatureManifest } from '../ui/feature.js';
import { lazy, lazyTab } from '../ui/lazy.js';
import { chosenClasses } from './chosen-classes.js';
import { GROUP_PHOTO_PAGE, INVITE_PAGE, RECORDS_PAGE } from './pages.js';

let recordsCtx: ContextOf<'records'>;
let photoCtx: ContextOf<'groupPhoto'>;
let chatCtx: ContextOf<'chat'>;
let invitesCtx: ContextOf<'invites'>;

const tab = lazy(() => import('./tab.js'), (m) => m.startRecordsTab(recordsCtx));
const photo = lazy(() => import('./group-photo.js'), (m) => m.initGroupPhoto(photoCtx));
const chat = lazy(() => import('./parent-chat.js'), (m) => m.initParentChat(chatCtx));
const invites = lazy(() => import('./guardian-invites.js'), (m) => m.initGuardianInvites(invitesCtx));

function pressRefresh(): void {
  document.getElementById('nRefresh')?.click();
}

export const records: FeatureManifest = {
  modules: [
    featureModule({ name: 'records', wire: (ctx) => void (recordsCtx = ctx) }),
    featureModule({ name: 'groupPhoto', wire: (ctx) => void (photoCtx = ctx) }),
    featureModule({ name: 'chat', wire: (ctx) => void (chatCtx = ctx) }),
    featureModule({ name: 'invites', wire: (ctx) => void (invitesCtx = ctx) }),
  ],
  tabs: [
    {
      key: 'notes',
      label: 'السجل',
      icon: 'note',
      shown: (can) => !!can.notes,
      render: lazyTab(tab, 'notes', (m, back) => m.showRecordsTab({ back })),
      refresh: pressRefresh,
    },
  ],
  pages: [RECORDS_PAGE, GROUP_PHOTO_PAGE, INVITE_PAGE],
  // Each page closes like its back arrow.
  back: {
    notesPage: () => tab.loaded?.closeRecordsPage() ?? false,
    groupPhotoPage: () => photo.loaded?.closeGroupPhoto() ?? false,
    invitePage: () => invites.loaded?.closeInvitePage() ?? false,
  },
  provides: {
    chosenClasses,
    loadRecordsMeta: () => tab.call((m) => m.loadRecordsMeta)(),
    openGroupPhoto: () => void photo.call((m) => m.openGroupPhoto)(),
    openParentInbox: () => void chat.call((m) => m.openParentInbox)(),
    showGuardiansCard: (body, childId, name) => void invites.call((m) => m.showGuardiansCard)(body, childId, name),
    openNote: () => void tab.call((m) => m.openRecordEditor)('note'),
    openIncident: () => void tab.call((m) => m.openRecordEditor)('incident'),
  },
  onOutbox: (event) => {
    // The tab reloads only while it is on screen, which it cannot be before its file has loaded.
    tab.loaded?.recordsOutbox(event);
    // A reply refused after it waited is said even when the messages were not opened since the start.
    if (chat.loaded || event.op === 'parentReply') void chat.call((m) => m.chatOutbox)(event);
  },
  clearAtLogout: () => {
    tab.loaded?.clearRecords();
    tab.loaded?.forgetPreviews();
    photo.loaded?.resetGroupPhoto();
    chat.loaded?.clearParentChat();
    invites.loaded?.resetGuardianInvites();
  },
  // Notes, incidents, notices and group photos carry media: the service needs longer to take them in.
  longOps: ['noteSave', 'incidentSave', 'noticeSend', 'groupPhoto'],
};

// The records feature: the records tab (notes, incidents, notices), the note and incident editor
// with the record page, the notice composer with the notice page, the class scope their screens
// share, the group photo, the parents' messages, and the guardians' card with its invitations.
import { featureModule, type ContextOf, type Provider } from '../ui/feature.js';
import { lazy, lazyPage, lazyTab } from '../ui/lazy.js';
import { chosenClasses } from './chosen-classes.js';
import type { loadRecordsMeta } from './list.js';
import { CHAT_CONTEXT, GROUP_PHOTO_CONTEXT, GROUP_PHOTO_PAGE, INVITE_PAGE, INVITES_CONTEXT, RECORDS_CONTEXT, RECORDS_PAGE } from './wiring.js';

export interface RecordsPort {
  /** The classes the account chose to follow. */
  chosenClasses: () => string[];
  /** The guardian-app card, drawn into a child file's loaded body. */
  showGuardiansCard: (body: HTMLElement, childId: string, name: string) => void;
  /** The settings tab's card of the class scope with its wiring (their file loads on first use; none when it is gone), and the reload of what it shows. */
  classScope: () => Promise<Pick<typeof import('./class-scope.js'), 'scopeCard' | 'bindScopeCard'> | undefined>;
  loadRecordsMeta: typeof loadRecordsMeta;
}

let recordsCtx: ContextOf<typeof RECORDS_CONTEXT>;
let photoCtx: ContextOf<typeof GROUP_PHOTO_CONTEXT>;
let chatCtx: ContextOf<typeof CHAT_CONTEXT>;
let invitesCtx: ContextOf<typeof INVITES_CONTEXT>;

// Each screen's file loads the first time it is opened; until then its page's back step and its
// logout have nothing to do.
const tab = lazy(() => import('./tab.js'), (m) => m.startRecordsTab(recordsCtx));
const photo = lazy(() => import('./group-photo.js'), (m) => m.initGroupPhoto(photoCtx));
const chat = lazy(() => import('./parent-chat.js'), (m) => m.initParentChat(chatCtx));
const invites = lazy(() => import('./guardian-invites.js'), (m) => m.initGuardianInvites(invitesCtx));
const scope = lazy(() => import('./class-scope.js'));
const openEditor = (kind: 'note' | 'incident') => void tab.call((m) => m.openRecordEditor)(kind);

function pressRefresh(): void {
  document.getElementById('nRefresh')?.click();
}

export const records: Provider<RecordsPort> = {
  modules: [
    featureModule({ name: 'records', members: RECORDS_CONTEXT, wire: (ctx) => void (recordsCtx = ctx) }),
    featureModule({ name: 'groupPhoto', members: GROUP_PHOTO_CONTEXT, wire: (ctx) => void (photoCtx = ctx) }),
    featureModule({ name: 'chat', members: CHAT_CONTEXT, wire: (ctx) => void (chatCtx = ctx) }),
    featureModule({ name: 'invites', members: INVITES_CONTEXT, wire: (ctx) => void (invitesCtx = ctx) }),
  ],
  tabs: [
    {
      key: 'notes',
      order: 30,
      label: 'السجل',
      icon: 'note',
      shown: (can) => !!can.notes,
      render: lazyTab(tab, 'notes', (m, back) => m.showRecordsTab({ back })),
      refresh: pressRefresh,
    },
  ],
  // Each page closes like its back arrow.
  pages: [
    lazyPage(invites, INVITE_PAGE, (m) => m.closeInvitePage()),
    lazyPage(tab, RECORDS_PAGE, (m) => m.closeRecordsPage()),
    lazyPage(photo, GROUP_PHOTO_PAGE, (m) => m.closeGroupPhoto()),
  ],
  quickActions: [
    { id: 'actNote', order: 10, icon: 'note', label: 'ملاحظة', color: 'amber', shown: (c) => !!c.notes && !!c.childrenEdit, run: () => openEditor('note') },
    { id: 'actIncident', order: 20, icon: 'flag', label: 'حادث', color: 'violet', shown: (c) => !!c.notes && !!c.childrenEdit, run: () => openEditor('incident') },
    { id: 'actGroup', order: 60, icon: 'camera', label: 'صورة جماعية', color: 'sky', shown: (c) => !!c.notes && !!c.childrenEdit, run: () => void photo.call((m) => m.openGroupPhoto)() },
    { id: 'actInbox', order: 70, icon: 'chat', label: 'رسائل الأولياء', color: 'indigo', shown: (c) => !!c.parents, run: () => void chat.call((m) => m.openParentInbox)() },
  ],
  port: {
    chosenClasses,
    showGuardiansCard: (body, childId, name) => void invites.call((m) => m.showGuardiansCard)(body, childId, name),
    classScope: () => scope.load(),
    // Through the tab's file, which wires what the load reports to (an ended session).
    loadRecordsMeta: async () => (await tab.call((m) => m.loadRecordsMeta)()) ?? null,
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

// The records feature: the records tab (notes, incidents, notices), the note and incident editor
// with the record page, the notice composer with the notice page, the class scope their screens
// share, the group photo, the parents' messages, and the guardians' card with its invitations.
import { featureModule, type Provider } from '../ui/feature.js';
import { forgetPreviews } from './attachments.js';
import { bindScopeCard, chosenClasses, scopeCard } from './class-scope.js';
import { openRecordEditor } from './editor.js';
import { closeGroupPhoto, GROUP_PHOTO_CONTEXT, GROUP_PHOTO_PAGE, initGroupPhoto, openGroupPhoto, resetGroupPhoto } from './group-photo.js';
import { clearRecords, initRecords, loadRecordsMeta, recordsOutbox, setRecordEditors, showRecordsTab } from './list.js';
import { CHAT_CONTEXT, chatOutbox, clearParentChat, initParentChat, openParentInbox } from './parent-chat.js';
import { openNoticeComposer, openNoticePage } from './notices.js';
import { closeInvitePage, initGuardianInvites, INVITE_PAGE, INVITES_CONTEXT, resetGuardianInvites, showGuardiansCard } from './guardian-invites.js';
import { openRecordPage } from './record-page.js';
import { closeRecordsPage, initRecordPages, RECORDS_PAGE } from './records-page.js';

export interface RecordsPort {
  /** The classes the account chose to follow. */
  chosenClasses: () => string[];
  /** The guardian-app card, drawn into a child file's loaded body. */
  showGuardiansCard: (body: HTMLElement, childId: string, name: string) => void;
  /** The settings tab's card of the class scope, its wiring, and the reload of what it shows. */
  scopeCard: typeof scopeCard;
  bindScopeCard: (root?: ParentNode) => void;
  loadRecordsMeta: typeof loadRecordsMeta;
}

function pressRefresh(): void {
  document.getElementById('nRefresh')?.click();
}

export const records: Provider<RecordsPort> = {
  modules: [
    featureModule({
      name: 'records',
      members: ['mountTab', 'sheet', 'sheetConfirm', 'toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'bindSeg', 'ui'],
      wire: (ctx) => {
        initRecords({ mountTab: ctx.mountTab, handleAuthError: ctx.handleAuthError, errorText: ctx.errorText, visibleTab: () => ctx.ui.tabName });
        initRecordPages({ toast: ctx.toast, sheetConfirm: ctx.sheetConfirm, handleAuthError: ctx.handleAuthError, errorText: ctx.errorText });
        setRecordEditors({
          add: (view) => {
            if (view !== 'notices') void openRecordEditor(view === 'incidents' ? 'incident' : 'note');
          },
          open: (kind, item) => {
            if (kind !== 'notice' && 'childId' in item) openRecordPage(item);
          },
        });
        setRecordEditors(
          {
            add: (view) => {
              if (view === 'notices') void openNoticeComposer();
            },
            open: (kind, item) => {
              if (kind === 'notice' && 'subject' in item) openNoticePage(item);
            },
          },
          'notices',
        );
      },
    }),
    featureModule({ name: 'groupPhoto', members: GROUP_PHOTO_CONTEXT, wire: initGroupPhoto }),
    featureModule({ name: 'chat', members: CHAT_CONTEXT, wire: initParentChat }),
    featureModule({ name: 'invites', members: INVITES_CONTEXT, wire: initGuardianInvites }),
  ],
  tabs: [
    {
      key: 'notes',
      order: 30,
      label: 'السجل',
      icon: 'note',
      shown: (can) => !!can.notes,
      render: (back) => showRecordsTab({ back }),
      refresh: pressRefresh,
    },
  ],
  // Each page closes like its back arrow.
  pages: [
    { id: INVITE_PAGE, back: closeInvitePage },
    { id: RECORDS_PAGE, back: closeRecordsPage },
    { id: GROUP_PHOTO_PAGE, back: closeGroupPhoto },
  ],
  quickActions: [
    { id: 'actNote', order: 10, icon: 'note', label: 'ملاحظة', color: 'amber', shown: (c) => !!c.notes && !!c.childrenEdit, run: () => void openRecordEditor('note') },
    { id: 'actIncident', order: 20, icon: 'flag', label: 'حادث', color: 'violet', shown: (c) => !!c.notes && !!c.childrenEdit, run: () => void openRecordEditor('incident') },
    { id: 'actGroup', order: 60, icon: 'camera', label: 'صورة جماعية', color: 'sky', shown: (c) => !!c.notes && !!c.childrenEdit, run: () => void openGroupPhoto() },
    { id: 'actInbox', order: 70, icon: 'chat', label: 'رسائل الأولياء', color: 'indigo', shown: (c) => !!c.parents, run: () => void openParentInbox() },
  ],
  port: {
    chosenClasses,
    showGuardiansCard: (body, childId, name) => void showGuardiansCard(body, childId, name),
    scopeCard,
    bindScopeCard,
    loadRecordsMeta,
  },
  onOutbox: (event) => {
    recordsOutbox(event);
    chatOutbox(event);
  },
  clearAtLogout: () => {
    clearRecords();
    forgetPreviews();
    resetGroupPhoto();
    clearParentChat();
    resetGuardianInvites();
  },
  // Notes, incidents, notices and group photos carry media: the service needs longer to take them in.
  longOps: ['noteSave', 'incidentSave', 'noticeSend', 'groupPhoto'],
};

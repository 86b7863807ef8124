// The records feature: the records tab (notes, incidents, notices), the note and incident editor
// with the record page, the notice composer with the notice page, the class scope their screens
// share, the group photo, the parents' messages, and the guardians' card with its invitations.
import { featureModule, type FeatureManifest } from '../ui/feature.js';
import { forgetPreviews } from './attachments.js';
import { chosenClasses } from './class-scope.js';
import { openRecordEditor } from './editor.js';
import { closeGroupPhoto, GROUP_PHOTO_PAGE, initGroupPhoto, openGroupPhoto, resetGroupPhoto } from './group-photo.js';
import { clearRecords, initRecords, recordsOutbox, setRecordEditors, showRecordsTab } from './list.js';
import { chatOutbox, clearParentChat, initParentChat, openParentInbox } from './parent-chat.js';
import { openNoticeComposer, openNoticePage } from './notices.js';
import { closeInvitePage, initGuardianInvites, INVITE_PAGE, resetGuardianInvites, showGuardiansCard } from './guardian-invites.js';
import { openRecordPage } from './record-page.js';
import { closeRecordsPage, initRecordPages, RECORDS_PAGE } from './records-page.js';

function pressRefresh(): void {
  document.getElementById('nRefresh')?.click();
}

export const records: FeatureManifest = {
  modules: [
    featureModule({
      name: 'records',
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
  pages: [RECORDS_PAGE, GROUP_PHOTO_PAGE, INVITE_PAGE],
  // Each page closes like its back arrow.
  back: { notesPage: closeRecordsPage, groupPhotoPage: closeGroupPhoto, invitePage: closeInvitePage },
  provides: {
    chosenClasses,
    openGroupPhoto: () => void openGroupPhoto(),
    openParentInbox: () => void openParentInbox(),
    showGuardiansCard: (body, childId, name) => void showGuardiansCard(body, childId, name),
    openNote: () => void openRecordEditor('note'),
    openIncident: () => void openRecordEditor('incident'),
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

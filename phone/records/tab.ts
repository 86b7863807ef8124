// The records tab with what its rows and its add button open (the note and incident editor, the
// record page, the notice composer and page), wired together when the tab's file first loads.
import type { ContextOf } from '../ui/feature.js';
import { openRecordEditor } from './editor.js';
import { initRecords, setRecordEditors } from './list.js';
import { openNoticeComposer, openNoticePage } from './notices.js';
import { openRecordPage } from './record-page.js';
import { initRecordPages } from './records-page.js';
import type { RECORDS_CONTEXT } from './wiring.js';

export { forgetPreviews } from './attachments.js';
export { openRecordEditor } from './editor.js';
export { clearRecords, loadRecordsMeta, recordsOutbox, showRecordsTab } from './list.js';
export { closeRecordsPage } from './records-page.js';

export function startRecordsTab(ctx: ContextOf<typeof RECORDS_CONTEXT>): void {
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
}

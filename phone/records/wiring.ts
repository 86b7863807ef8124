// What the records manifest names of its screens before their files load: the context each module
// receives and the ids of the pushed pages.
export const GROUP_PHOTO_CONTEXT = ['toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'ui'] as const;
export const GROUP_PHOTO_PAGE = 'groupPhotoPage';
export const INVITES_CONTEXT = ['esc', 'qs', 'toast', 'handleAuthError', 'errorText', 'accountCan'] as const;
export const INVITE_PAGE = 'invitePage';
export const CHAT_CONTEXT = ['sheet', 'toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'ui'] as const;
export const RECORDS_PAGE = 'notesPage';
export const RECORDS_CONTEXT = ['mountTab', 'sheet', 'sheetConfirm', 'toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'bindSeg', 'ui'] as const;

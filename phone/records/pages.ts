// The ids of the records feature's pushed pages, which the manifest names before their files load.
export const RECORDS_PAGE = 'notesPage';
export const GROUP_PHOTO_PAGE = 'groupPhotoPage';
export const INVITE_PAGE = 'invitePage';

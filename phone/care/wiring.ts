// What the care manifest names of its screens before their files load: the context each module
// receives and the ids of the pushed pages.
export const MED_CONTEXT = ['sheet', 'toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'ui', 'onHome'] as const;
export const MED_PAGE = 'medPage';

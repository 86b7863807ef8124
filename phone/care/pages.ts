// The ids of the care feature's pushed pages whose files load on first use, named by the manifest before.
export const MED_PAGE = 'medPage';

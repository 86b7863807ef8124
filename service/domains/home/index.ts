// The home tab's data: the start-up bootstrap, the summary, the change stamp, the child file and the records' metadata.
import type { Domain } from '../domain.js';
import { homeOps } from './home.js';

export const home: Domain = { name: 'home', ops: [homeOps] };

// Notices to the families: their recipients, sending and deleting.
import type { Domain } from '../domain.js';
import { noticesOps } from './notices.js';

export const notices: Domain = { name: 'notices', ops: [noticesOps] };

// The parents' app as the staff meet it: the guardians' messages and their invitations.
import type { Domain } from '../domain.js';
import { seedDemoParents } from './demo.js';
import { parentsDesk } from './desk.js';
import { guardianInvitesOps } from './guardian-invites.js';
import { parents0024 } from './migrations/0024-parents.js';
import { parentChatOps } from './parent-chat.js';

export const parents: Domain = {
  name: 'parents',
  ops: [parentChatOps, guardianInvitesOps],
  migrations: { '0024-parents': parents0024 },
  desk: parentsDesk,
  seed: (db, demo) => seedDemoParents(db, demo.kindergartenId, demo.directorName, demo.nowMs),
};

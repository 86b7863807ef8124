// A class's group photo, sent to the families of the children in it.
import type { Domain } from '../domain.js';
import { groupPhotoOps } from './group-photo.js';
import { groupPhoto0025 } from './migrations/0025-group-photo.js';

export const groupPhoto: Domain = { name: 'group-photo', ops: [groupPhotoOps], migrations: { '0025-group-photo': groupPhoto0025 } };

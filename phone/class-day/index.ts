// The class day: the ring card and the list of a class-scoped account's children, the home tab's
// grid of quick actions (each declared by the feature whose page it opens), and whether the
// account works class-scoped at all.
import { featureModule, type Provider } from '../ui/feature.js';
import { classRecord, loadClassDay, renderClassDay, renderHomeActions, scoped } from './class-day.js';
import { MEMBERS, peers, shell, type ClassDayPeers } from './shell.js';
import { classDayUi } from './state.js';

export type { ClassDayPeers };

export interface ClassDayPort {
  /** The account works class-scoped (only its own classes). */
  scoped: () => boolean;
  /** The class day's last load went unanswered. */
  offline: () => boolean;
  /** Today's medicines of the stored class day, or null before its first reply. */
  medicines: () => { total: number; open: number } | null;
  /** Redraws the class day's cards from what is stored, and reloads them. */
  render: () => void;
  reload: () => Promise<void>;
}

export const classDay: Provider<ClassDayPort, ClassDayPeers> = {
  modules: [featureModule({ name: 'classDay', members: MEMBERS, wire: (ctx) => void Object.assign(shell, ctx) })],
  homeCards: [
    // The class day draws its ring card and its list together; the list has no hooks of its own.
    { order: 50, element: 'myDay', render: renderClassDay, load: loadClassDay, refresh: loadClassDay, stamp: loadClassDay },
    { order: 70, element: 'homeActs', render: renderHomeActions },
    { order: 80, element: 'myDayList' },
  ],
  port: { scoped, offline: () => !!classDayUi.myDayOffline, medicines: () => classRecord()?.medicine ?? null, render: renderClassDay, reload: loadClassDay },
  connect: (given) => void Object.assign(peers, given),
};

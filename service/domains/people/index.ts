// The kindergarten's people: levels, classes, children, employees and the adults around the
// children with their cards, passes and delegations. Their seed is the ground every other seed
// stands on, so the demo makes it before the list's seeds (service/desk/demo.ts).
import type { Domain } from '../domain.js';
import { peopleDesk } from './desk.js';
import { people0002 } from './migrations/0002-people.js';

export const people: Domain = { name: 'people', migrations: { '0002-people': people0002 }, desk: peopleDesk };

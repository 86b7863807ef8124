// Whether the service can be reached, as the periodic work asks it before sending anything. The
// phone's own flag says when it has no network at all; a request that got no answer says the
// service cannot be reached through the network there is. Either ends with the platform's
// network-back signal or with any answer of the service. Polls that kept their schedule off line
// cost about 25 failed requests a minute (outbox, change stamp, an open roll call) for nothing.
// A server down behind a working network sends no signal, so one poll a minute still tries.
import { platform } from '../platform/index.js';
import { now } from './clock.js';

export const PROBE_EVERY_MS = 60000;

/** When the last request got no answer; null once the service answered since. */
let noAnswerAt: number | null = null;
/** Answers so far: a request that finds none notes the count it was sent with. */
let answers = 0;
const listeners = new Set<() => void>();
let listening = false;

function announce(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One listener's fault must not cost the others the news.
    }
  }
}

/** The count of answers so far, taken as a request is sent. */
export function answerCount(): number {
  return answers;
}

/** A request sent after `heard` answers got no answer (no network, a lost connection, a
 * timeout). When another was answered meanwhile, the fault was that request's own. */
export function noteNoAnswer(heard: number): void {
  if (answers !== heard) return;
  noAnswerAt = now();
  listenForNetwork();
}

/** The service answered, whatever it said: after a silence, the listeners hear it is back. */
export function noteAnswer(): void {
  answers++;
  if (noAnswerAt === null) return;
  noAnswerAt = null;
  announce();
}

/**
 * Whether a poll may ask the service now. Never without a network; through one that got no
 * answer, one poll a minute, and the poll that is let through takes the minute's turn.
 */
export function mayPoll(): boolean {
  if (!platform().online()) return false;
  if (noAnswerAt === null) return true;
  if (now() - noAnswerAt < PROBE_EVERY_MS) return false;
  noAnswerAt = now();
  return true;
}

function listenForNetwork(): void {
  if (listening) return;
  listening = true;
  platform().onNetworkBack(() => {
    noAnswerAt = null;
    announce();
  });
}

/** Listens for the service's return: the platform's network-back signal, or an answer after none. */
export function onReachable(listener: () => void): () => void {
  listenForNetwork();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// One message to one guardian, as the worker hands it to a channel's sender in the senders' tests.
import type { OutgoingMessage } from './sender.js';

export function testMessage(address: string, body: string): OutgoingMessage {
  return { deliveryId: 'dl-1', kindergartenId: 'kg', guardianId: 'g1', sourceKind: 'notice', sourceId: 'n1', address, subject: 'رحلة', body, attachments: [] };
}

/** A signal that never aborts: the sender's own waits are what is tested. */
export const NEVER = new AbortController().signal;

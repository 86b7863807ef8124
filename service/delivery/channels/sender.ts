// What every channel's sender is: one message to one guardian over one channel, sent or refused.
// The worker knows nothing of SMTP or a provider's API; it hands a message to the channel's sender
// and records what came back.

export type ChannelId = 'app' | 'email' | 'sms' | 'whatsapp';

export interface OutgoingMessage {
  /** The delivery's own id: a sender that stores the message uses it, so a retry never doubles it. */
  deliveryId: string;
  kindergartenId: string;
  guardianId: string;
  sourceKind: string;
  sourceId: string;
  /** A phone number, an e-mail address, or the guardian's id (the app channel). */
  address: string;
  subject: string;
  body: string;
  attachments: readonly { url: string; name: string; kind: string }[];
}

export interface ChannelSender {
  /** Names what took the message in the delivery's record (`smtp`, `sms-api`, `journal`, ...). */
  readonly via: string;
  /** Resolves once the channel has taken the message; throws a DeliveryFailure (or any error, taken
   * as one worth a retry) when it has not. `signal` aborts when the channel's time-out has passed:
   * the worker has then given the send up, and the sender stops what it can. */
  send(message: OutgoingMessage, signal: AbortSignal): Promise<void>;
  close?(): Promise<void>;
}

/** A failed send. `permanent`: retrying cannot help (a refused address, a refused key). */
export class DeliveryFailure extends Error {
  constructor(
    message: string,
    readonly permanent = false,
  ) {
    super(message);
  }
}

export const CHANNEL_LABELS: Record<ChannelId, string> = { app: 'التطبيق', email: 'البريد', sms: 'SMS', whatsapp: 'واتساب' };

export function isChannel(id: string): id is ChannelId {
  return Object.hasOwn(CHANNEL_LABELS, id);
}

// The journal sender stands in for a channel whose provider is not set (the demo, development):
// it takes every message and sends nothing. The delivery's row keeps what would have gone out,
// marked `journal`, and the desk's `deliveries` shows it.
import type { ChannelSender } from './sender.js';

export const journalSender: ChannelSender = {
  via: 'journal',
  async send() {},
};

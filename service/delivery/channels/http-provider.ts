// SMS and WhatsApp through a provider's HTTP API: POST of JSON { to, text, reference } to the
// provider's address with the key in the Authorization header. Neither the key nor the provider's
// answer is ever written into an error or a log: a failure keeps only the HTTP status.
// A provider that has not answered by the time the worker's signal ends the send is taken as down;
// the delivery is tried again.
import { DeliveryFailure, type ChannelSender } from './sender.js';

export function providerSender(via: string, url: string, key: string): ChannelSender {
  return {
    via,
    async send(m, signal) {
      const text = m.subject && !m.body.startsWith(m.subject) ? `${m.subject}\n\n${m.body}` : m.body;
      let res: Response;
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
          body: JSON.stringify({ to: m.address, text, reference: m.deliveryId }),
          signal,
        });
      } catch {
        throw new DeliveryFailure('تعذر الاتصال بمزوّد الرسائل');
      }
      await res.body?.cancel().catch(() => undefined);
      if (res.ok) return;
      // 4xx (bad number, refused key) will not pass by trying again; 408, 429 and 5xx may.
      const permanent = res.status >= 400 && res.status < 500 && res.status !== 408 && res.status !== 429;
      throw new DeliveryFailure(`رفض مزوّد الرسائل الإرسال (HTTP ${res.status})`, permanent);
    },
  };
}

// E-mail over SMTP (nodemailer), set by SMTP_URL (smtp:// or smtps://, credentials in the address)
// and SMTP_FROM. One transport per process; the body goes as plain text. nodemailer waits 2 minutes
// for a connection and 10 for a silent socket by default: every wait here is the lane's time-out.
import nodemailer from 'nodemailer';
import { DeliveryFailure, type ChannelSender } from './sender.js';

/** The reason of a send that never got an answer from the mail server (it may pass later). */
export const SMTP_UNREACHABLE = 'تعذر الاتصال بخادم البريد';

export function emailSender(smtpUrl: string, from: string, timeoutMs: number): ChannelSender {
  const transport = nodemailer.createTransport(
    { url: smtpUrl, connectionTimeout: timeoutMs, greetingTimeout: timeoutMs, socketTimeout: timeoutMs, dnsTimeout: timeoutMs },
    { from },
  );
  return {
    via: 'smtp',
    async send(m) {
      const names = m.attachments.map((a) => a.name).filter(Boolean);
      const text = names.length ? `${m.body}\n\nالمرفقات (في تطبيق الأولياء): ${names.join('، ')}` : m.body;
      try {
        await transport.sendMail({ to: m.address, subject: m.subject || 'رسالة من الروضة', text });
      } catch (err) {
        const code = (err as { responseCode?: unknown }).responseCode;
        // Without a reply code the server never answered (away, silent, the connection lost).
        if (typeof code !== 'number') throw new DeliveryFailure(SMTP_UNREACHABLE);
        // 5xx replies refuse this message for good (no such mailbox, refused sender); 4xx may pass later.
        throw new DeliveryFailure(`رفض خادم البريد الرسالة (${code})`, code >= 500);
      }
    },
    async close() {
      transport.close();
    },
  };
}

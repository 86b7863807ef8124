// E-mail over SMTP (nodemailer), set by SMTP_URL (smtp:// or smtps://, credentials in the address)
// and SMTP_FROM. One pooled transport per process; the body goes as plain text.
import nodemailer from 'nodemailer';
import { DeliveryFailure, type ChannelSender } from './sender.js';

export function emailSender(smtpUrl: string, from: string): ChannelSender {
  const transport = nodemailer.createTransport(smtpUrl, { from });
  return {
    via: 'smtp',
    async send(m) {
      const names = m.attachments.map((a) => a.name).filter(Boolean);
      const text = names.length ? `${m.body}\n\nالمرفقات (في تطبيق الأولياء): ${names.join('، ')}` : m.body;
      try {
        await transport.sendMail({ to: m.address, subject: m.subject || 'رسالة من الروضة', text });
      } catch (err) {
        const e = err as { responseCode?: number; code?: string; message?: string };
        // 5xx replies refuse this message for good (no such mailbox, refused sender); the rest
        // (a server away, 4xx, a lost connection) may pass later.
        const permanent = typeof e.responseCode === 'number' && e.responseCode >= 500;
        throw new DeliveryFailure(`رفض خادم البريد الرسالة (${e.responseCode ?? e.code ?? 'خطأ'})`, permanent);
      }
    },
    async close() {
      transport.close();
    },
  };
}

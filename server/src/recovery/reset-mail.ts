/*
 * Composes the reset mail as plain text and as HTML from the same sentences, so both versions say
 * the same; sending it is left to the caller.
 */
import type { Mail } from '../mail/mailer.ts';
import { escapeHtml } from './html.ts';

/** The mail with the single-use link, in Arabic, right to left. */
export function resetMail(to: string, name: string, link: string, validMinutes: number): Mail {
  const greeting = `مرحباً ${name}،`;
  const request = `طلبتَ إعادة تعيين كلمة المرور لحسابك في KavriMed. افتح الرابط التالي خلال ${validMinutes} دقيقة لتعيين كلمة مرور جديدة:`;
  const once =
    'يعمل الرابط مرة واحدة فقط. إذا لم تطلب ذلك فتجاهل هذه الرسالة، وتبقى كلمة المرور الحالية كما هي.';
  // The name and the link are escaped only where they enter HTML. In the plain text, escaping
  // would show up as entities and could break the link.
  return {
    to,
    subject: 'KavriMed: إعادة تعيين كلمة المرور',
    text: `${greeting}\n\n${request}\n\n${link}\n\n${once}\n`,
    html:
      `<!doctype html><html lang="ar" dir="rtl"><body style="font-family: sans-serif">` +
      `<p>${escapeHtml(greeting)}</p><p>${escapeHtml(request)}</p>` +
      `<p><a href="${escapeHtml(link)}">تعيين كلمة مرور جديدة</a></p>` +
      `<p>${escapeHtml(once)}</p></body></html>`,
  };
}

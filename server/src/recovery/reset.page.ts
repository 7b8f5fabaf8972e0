/*
 * Builds the password reset pages as HTML strings: the form, the confirmation and the notice for a
 * link that does not work. Each passes its body to one shared right-to-left Arabic shell with
 * inline styles. The form posts the token and both password entries to the same path that
 * RecoveryService puts into the mailed link. No token is checked and no passwords are compared
 * here.
 */
import { escapeHtml } from './html.ts';

export const resetPagePath = '/external/reset-password';

const style = `
  body { font-family: system-ui, sans-serif; background: #f4f6f6; margin: 0; }
  main { max-width: 26rem; margin: 3rem auto; background: #fff; padding: 1.5rem 2rem; border-radius: 8px; }
  h1 { color: #096; font-size: 1.4rem; text-align: center; }
  label { display: block; margin-top: 1rem; color: #096; font-size: 14px; }
  input { width: 100%; box-sizing: border-box; padding: .6rem; margin-top: .3rem; font-size: 1rem; }
  button { margin-top: 1.5rem; width: 100%; padding: .7rem; font-size: 1rem; color: #096; background: #fff; border: 1px solid #096; border-radius: 4px; }
  .hint { font-size: 12px; color: #666; }
  .error { color: #c00; }`;

/**
 * The body goes in as raw HTML, so callers escape what they interpolate, as the form does with its
 * token and error.
 */
function page(body: string): string {
  return (
    `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>KavriMed - تعيين كلمة مرور جديدة</title><style>${style}</style></head>` +
    `<body><main>${body}</main></body></html>`
  );
}

/** The form. It never holds the account's address: whoever has the link may be someone else. */
export function resetFormPage(token: string, error?: string): string {
  // The token travels in a hidden field because the form's action carries no query string. An
  // omitted or empty error leaves out the alert paragraph.
  return page(
    `<h1>تعيين كلمة مرور جديدة</h1>` +
      (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
      `<form method="post" action="${resetPagePath}">` +
      `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
      `<label for="password">كلمة المرور الجديدة</label>` +
      `<input id="password" name="password" type="password" dir="ltr" required minlength="8" maxlength="20" pattern="[^'&quot;]*" autocomplete="new-password">` +
      `<label for="confirm">تأكيد كلمة المرور</label>` +
      `<input id="confirm" name="confirm" type="password" dir="ltr" required minlength="8" maxlength="20" autocomplete="new-password">` +
      `<p class="hint">من 8 إلى 20 خانة، دون علامة اقتباس مفردة أو مزدوجة.</p>` +
      `<button type="submit">حفظ كلمة المرور</button></form>`,
  );
}

export function resetDonePage(): string {
  return page(
    `<h1>تم تغيير كلمة المرور</h1><p>يمكنك الآن تسجيل الدخول في التطبيق بكلمة المرور الجديدة.</p>`,
  );
}

export function resetInvalidPage(): string {
  return page(
    `<h1>الرابط غير صالح</h1>` +
      `<p>هذا الرابط غير صالح أو استُخدم من قبل أو انتهت صلاحيته. اطلب رابطاً جديداً من شاشة استرجاع كلمة المرور في التطبيق.</p>`,
  );
}

/**
 * The password message repeats the form's limits, 8 to 20 characters without quotes, so the two
 * change together.
 */
export const resetErrors = {
  password: 'يجب أن تتكون كلمة المرور من 8 إلى 20 خانة دون علامة اقتباس مفردة أو مزدوجة.',
  mismatch: 'كلمتا المرور غير متطابقتين.',
};

// The password-reset page the link in the reset mail opens: plain HTML, no script.

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: `a<b&c` becomes
  // `a&lt;b&amp;c`. Both kinds of quotes are covered because the result also goes into attribute
  // values. The pattern matches just the five keys of the table, which is what makes the cast
  // hold.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** A plain page in the app's look, without script. */
export function plainPage(title: string, body: string): string {
  // `title` is escaped here, but `body` goes in as it is because it carries markup. Callers must
  // escape any text they put into it. The referrer rule matters because the reset link has its
  // code in the URL, which would otherwise go along with requests made from the page.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:Poppins,system-ui,sans-serif;background:#f4f6f8;color:#01579b;margin:0;padding:24px}
main{max-width:380px;margin:40px auto;background:#fff;border-radius:8px;padding:24px;box-shadow:0 1px 4px rgba(0,0,0,.15)}
h1{font-size:20px;margin:0 0 16px}
label{display:block;font-size:14px;margin:12px 0 4px}
input{box-sizing:border-box;width:100%;padding:10px;font-size:16px;border:1px solid #bbb;border-radius:4px}
button{margin-top:20px;width:100%;padding:12px;font-size:16px;background:#01579b;color:#fff;border:0;border-radius:4px}
.error{color:#b00020}
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>`;
}

export function resetFormPage(code: string, error = ''): string {
  // An empty `error` leaves the paragraph out. The code returns as a hidden field, so the form's
  // post carries it without a script. `required` and `minlength` are checked by the browser alone,
  // and nothing on the page compares the two passwords.
  return plainPage(
    'Choose a new password',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/reset">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="6">
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="6">
<button type="submit">Save password</button>
</form>`,
  );
}

export const LINK_REFUSED =
  'This password-reset link has expired or has already been used. Ask for a new one from the app with "Forget Password".';

export function refusedPage(): string {
  return plainPage('Link no longer valid', `<p class="error" role="alert">${escapeHtml(LINK_REFUSED)}</p>`);
}

export const PASSWORD_CHANGED = 'Your password has been changed. You can now sign in with your new password.';

export function donePage(): string {
  // `status` lets a screen reader announce the text politely, where the `alert` of the refusal
  // pages interrupts.
  return plainPage('Password changed', `<p role="status">${escapeHtml(PASSWORD_CHANGED)}</p>`);
}

// The page the sign-in link opens: a button, so that a mail scanner following links allows nothing.
export function allowFormPage(code: string): string {
  // Showing this page changes nothing; the code takes effect through the post that the button
  // sends.
  return plainPage(
    'Allow a new sign-in',
    `<p>Allow the device that signed in with your password to sign in to your Billora account.</p>
<form method="post" action="/auth/allow">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<button type="submit">Allow this sign-in</button>
</form>`,
  );
}

export const ALLOW_REFUSED = 'This sign-in link has expired or has already been used. Sign in again from the app to get a new one.';

export function allowRefusedPage(): string {
  return plainPage('Link no longer valid', `<p class="error" role="alert">${escapeHtml(ALLOW_REFUSED)}</p>`);
}

export const SIGN_IN_ALLOWED = 'The device may now sign in. Go back to the app and sign in again.';

export function allowedPage(): string {
  return plainPage('Sign-in allowed', `<p role="status">${escapeHtml(SIGN_IN_ALLOWED)}</p>`);
}

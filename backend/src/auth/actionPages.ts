/*
 * Builds the HTML pages shown to someone who follows a link from an account mail: a confirmation,
 * an error or the form for a new password. Each exported function puts together its own body and
 * hands it to one shared page frame, which adds the head, the styles and the heading. Nothing is
 * stored and nothing is sent here; the result is a plain string for the caller to deliver.
 */
import { escapeHtml } from './http';

/**
 * The title is escaped here but inner goes in as it stands, so a caller must escape each outside
 * value before building it.
 */
function page(title: string, inner: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#222}
label{display:block;margin:.75rem 0 .25rem}input{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1rem;padding:.6rem 1.2rem;font-size:1rem}.error{color:#b00020}</style></head>
<body><h1>${escapeHtml(title)}</h1>
${inner}
</body></html>`;
}

/**
 * An empty continueUrl counts as missing, and the page then simply has no link.
 */
function continueLink(continueUrl: string | undefined): string {
  return continueUrl ? `<p><a href="${escapeHtml(continueUrl)}">Continue</a></p>` : '';
}

export function emailVerifiedPage(email: string, continueUrl?: string): string {
  return page(
    'Your email has been verified',
    `<p>You can now sign in with your new account: ${escapeHtml(email)}.</p>${continueLink(continueUrl)}`,
  );
}

export function passwordChangedPage(email: string, continueUrl?: string): string {
  return page('Password changed', `<p>You can now sign in as ${escapeHtml(email)} with your new password.</p>${continueLink(continueUrl)}`);
}

const ERROR_TEXTS: Record<string, string> = {
  INVALID_OOB_CODE: 'This link is malformed, has already been used, or belongs to an older request. Ask for a new one.',
  EXPIRED_OOB_CODE: 'This link has expired. Ask for a new one.',
  USER_DISABLED: 'This account has been disabled.',
};

/**
 * A code without an entry in the table gets the general sentence; the code itself is not printed.
 */
export function actionErrorPage(code: string): string {
  return page('Try again', `<p class="error">${escapeHtml(ERROR_TEXTS[code] ?? 'This link could not be used.')}</p>`);
}

export function resetPasswordForm(fields: { email: string; oobCode: string; apiKey: string; continueUrl?: string; error?: string }): string {
  // The form posts to a fixed address without a query, so the code from the link has to travel
  // back in hidden fields.
  const hidden = [
    ['mode', 'resetPassword'],
    ['oobCode', fields.oobCode],
    ['apiKey', fields.apiKey],
    ...(fields.continueUrl ? [['continueUrl', fields.continueUrl]] : []),
  ]
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
    .join('');
  return page(
    'Reset your password',
    `<p>for ${escapeHtml(fields.email)}</p>
${fields.error ? `<p class="error">${escapeHtml(fields.error)}</p>` : ''}
<form method="post" action="/emulator/action">${hidden}
<label for="newPassword">New password</label><input id="newPassword" name="newPassword" type="password" autocomplete="new-password" required>
<label for="confirmPassword">Repeat it</label><input id="confirmPassword" name="confirmPassword" type="password" autocomplete="new-password" required>
<button type="submit">Save</button></form>`,
  );
}

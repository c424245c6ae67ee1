/*
 * Builds the provider's pages as HTML strings. The sign-in, message and sign-out pages share one
 * shell with inline styles and no outside resources, which is what the server's page policy
 * allows. Plain texts are escaped where they enter the markup, while the provider's sign-out form
 * is already markup and goes in unescaped.
 */
import { escapeHtml } from '../shared/html.ts';

const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;padding:0}
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;background:#f2f4f7;color:#1d2433;
  min-height:100vh;display:flex;align-items:flex-start;justify-content:center;padding:48px 16px}
main{width:100%;max-width:400px;background:#fff;border-radius:12px;box-shadow:0 2px 12px rgba(16,24,40,.08);padding:32px 24px}
h1{font-size:1.6rem;font-weight:600;margin:0 0 24px}
p{line-height:1.5}
label{display:block;font-weight:500;margin:0 0 6px}
input{display:block;width:100%;font:inherit;font-size:1rem;padding:12px;border:1px solid #c4cad4;border-radius:8px;margin:0 0 18px;background:#fff;color:inherit}
input:focus{outline:2px solid #2f6fdf;outline-offset:1px;border-color:#2f6fdf}
button{display:block;width:100%;font:inherit;font-size:1rem;font-weight:600;padding:12px;border:0;border-radius:8px;background:#2f6fdf;color:#fff;cursor:pointer}
button:hover{background:#2559b5}
button:focus-visible{outline:2px solid #1d2433;outline-offset:2px}
.error{background:#fdecec;color:#9b1c1c;border-radius:8px;padding:10px 12px;margin:0 0 18px}
`;

/**
 * Escapes the title only. `body` and `extraHead` go in as they are, so callers must escape the
 * values inside them.
 */
function page(title: string, body: string, extraHead = ''): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
${extraHead}
</head>
<body>
<main>
${body}
</main>
</body>
</html>`;
}

export interface SignInView {
  uid: string;
  email?: string;
  error?: string;
}

/**
 * The focus goes to the first field still to fill: the password when an email is known, otherwise
 * the email. The uid in the form's address is what the server compares with the running
 * interaction.
 */
export function signInPage({ uid, email = '', error }: SignInView): string {
  const message = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return page(
    'Sign in',
    `<h1>Sign in</h1>
${message}
<form method="post" action="/interaction/${encodeURIComponent(uid)}/login" novalidate>
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(email)}"${email ? '' : ' autofocus'}>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required${email ? ' autofocus' : ''}>
<button type="submit">Continue</button>
</form>`,
  );
}

export function messagePage(title: string, message: string): string {
  // `page` gets the raw title because it escapes its own copy; passing the escaped one would show
  // entities in the browser's tab.
  return page(title, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(message)}</p>`);
}

/** The one script of these pages: it sends the sign-out step on (its hash is in the pages' policy). */
export const SIGN_OUT_SCRIPT = 'document.forms[0].submit()';

/**
 * The provider's sign-out step, sent on at once: `form` is the provider's own
 * form with its one-time xsrf value.
 */
export function signOutPage(form: string): string {
  // The additions must stand before the closing tag to belong to the form. The hidden field
  // answers the provider's question with yes, and the button serves browsers that run no scripts.
  const confirmed = form.replace(
    '</form>',
    '<input type="hidden" name="logout" value="yes"/><noscript><button type="submit">Continue</button></noscript></form>',
  );
  return page(
    'Signing out',
    `<h1>Signing out</h1>
${confirmed}
<script>${SIGN_OUT_SCRIPT}</script>`,
  );
}

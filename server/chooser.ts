/*
 * Builds the account chooser page and holds the rules for the name and address typed into it. The
 * same page works in two ways: as a plain form that posts to the server, or as a popup that
 * fetches an ID token and posts it to the window that opened it. The rules exist twice, in
 * checkAccount for the server and in the page's script for quick feedback, so the constants here
 * feed both and a changed rule has to reach both. Text placed in the markup is escaped as HTML,
 * and values placed in the script are written as JSON.
 */
import {
  directionMessages,
  hiddenCharacterRanges,
  hiddenMessages,
  hiddenTextProblem,
} from '../src/core/visibleText';
import { escapeHtml } from './http';
import { emailPatternSource, isEmail } from './tokens';

/**
 * The messages are constants so that the script and the server refuse the same input in the same
 * words.
 */
export const emptyNameMessage = 'Enter your name.';
export const badEmailMessage = 'Enter a valid e-mail address.';
// The profile refuses these too; saying so here keeps the first sign-in from failing later.
export const directionMessage = directionMessages.name;
export const hiddenMessage = hiddenMessages.name;
/**
 * The doubled backslashes keep the escapes as text, which the page's RegExp then parses; the
 * characters themselves stay out of the source and the page.
 */
const directionControls = '[\\u202A-\\u202E\\u2066-\\u2069]';
/**
 * Counted in UTF-16 units after trimming, on both sides: 200 pass, 201 do not, and an emoji
 * outside the basic plane takes two.
 */
const nameLimit = 200;

// The same set for the page's script, as a pattern of the "u" flag.
const hex = (code: number) => `\\u{${code.toString(16)}}`;
const hiddenCharacters = `[${hiddenCharacterRanges.map(([from, to]) => `${hex(from)}-${hex(to)}`).join('')}]`;
/**
 * Matches a whole flag sequence: the base character, one or more tags and the closing tag. The
 * script removes such sequences before it looks for hidden characters, so a tag is tolerated
 * inside a complete flag but not on its own.
 */
const flagTags = `${hex(0x1f3f4)}[${hex(0xe0020)}-${hex(0xe007e)}]+${hex(0xe007f)}`;

/** The checks of the chooser form, shared by the page's script and the server. */
export function checkAccount(name: unknown, email: unknown): string | undefined {
  // The first problem found is returned and undefined means none. Values are judged trimmed, so "
  // Asha " counts as "Asha"; callers have to trim again before they store them, as authorizeSubmit
  // does.
  if (typeof name !== 'string' || name.trim() === '') return emptyNameMessage;
  if (name.trim().length > nameLimit) return `Keep the name to ${nameLimit} characters.`;
  const problem = hiddenTextProblem(name.trim(), 'name');
  if (problem) return problem;
  if (typeof email !== 'string' || !isEmail(email.trim())) return badEmailMessage;
  return undefined;
}

/**
 * A popup needs the origin its messages are meant for; a form needs its target and the fields to
 * carry along.
 */
type ChooserPage =
  | { mode: 'popup'; origin: string }
  | { mode: 'form'; action: string; hidden: Record<string, string> };

// JSON inside a <script> element: "<" must not be able to close it.
const scriptValue = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * The values refill the form after a refused submit; on the first visit the fields and the message
 * stay empty.
 */
export function chooserPage(
  page: ChooserPage,
  values: { name?: string; email?: string; message?: string } = {},
): string {
  const hidden =
    page.mode === 'form'
      ? Object.entries(page.hidden)
          .map(
            ([key, value]) =>
              `<input type="hidden" name="${escapeHtml(key)}" value="${escapeHtml(value)}">`,
          )
          .join('\n')
      : '';
  // In popup mode the script cancels each submit, so this address is only a placeholder.
  const action = page.mode === 'form' ? escapeHtml(page.action) : '#';
  // With novalidate the browser's own checks stay off and the script's messages show instead. In
  // form mode the script only stops a bad submit and lets a good one go to the server. In popup
  // mode it disables the button during the request, so a second click sends nothing, and enables
  // it again on failure. Passing page.origin to postMessage makes the browser deliver the token
  // only if the opener is still on that origin.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Choose an account</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #f3f5f4; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1d2a24; }
  main { width: min(360px, calc(100vw - 32px)); background: #fff; border-radius: 16px; padding: 28px 24px;
    box-shadow: 0 8px 30px rgba(20, 40, 30, 0.12); }
  h1 { font-size: 22px; margin: 0 0 6px; }
  p.note { margin: 0 0 20px; color: #5d6b64; font-size: 14px; line-height: 1.4; }
  label { display: block; font-size: 14px; font-weight: 600; margin: 14px 0 6px; }
  input, button { font-family: inherit; }
  input[type=text], input[type=email] { box-sizing: border-box; width: 100%; padding: 11px 12px; font-size: 16px;
    border: 1px solid #c9d2cd; border-radius: 10px; }
  input:focus { outline: 2px solid #1f7a55; border-color: #1f7a55; }
  button { margin-top: 22px; width: 100%; padding: 12px; font-size: 16px; font-weight: 600; border: 0;
    border-radius: 10px; background: #1f7a55; color: #fff; cursor: pointer; }
  button:disabled { opacity: 0.6; cursor: default; }
  #message { min-height: 20px; margin: 14px 0 0; color: #b3261e; font-size: 14px; }
</style>
</head>
<body>
<main>
  <h1>Choose an account</h1>
  <p class="note">Local test sign-in: any name and e-mail address make an account.</p>
  <form id="chooser" method="post" action="${action}" novalidate>
    ${hidden}
    <label for="name">Name</label>
    <input id="name" name="name" type="text" autocomplete="name" value="${escapeHtml(values.name ?? '')}">
    <label for="email">Email</label>
    <input id="email" name="email" type="email" autocomplete="email" value="${escapeHtml(values.email ?? '')}">
    <p id="message" role="alert">${escapeHtml(values.message ?? '')}</p>
    <button id="continue" type="submit">Continue</button>
  </form>
</main>
<script>
(function () {
  var page = ${scriptValue(page.mode === 'popup' ? { mode: 'popup', origin: page.origin } : { mode: 'form' })};
  var form = document.getElementById('chooser');
  var message = document.getElementById('message');
  var button = document.getElementById('continue');
  var emailPattern = new RegExp(${scriptValue(emailPatternSource)});
  function check(name, email) {
    if (name === '') return ${scriptValue(emptyNameMessage)};
    if (name.length > ${nameLimit}) return ${scriptValue(`Keep the name to ${nameLimit} characters.`)};
    if (new RegExp(${scriptValue(directionControls)}).test(name)) return ${scriptValue(directionMessage)};
    if (new RegExp(${scriptValue(hiddenCharacters)}, 'u').test(name.replace(new RegExp(${scriptValue(flagTags)}, 'gu'), ''))) return ${scriptValue(hiddenMessage)};
    if (email.length > 254 || !emailPattern.test(email)) return ${scriptValue(badEmailMessage)};
    return '';
  }
  // Tells the app the page loaded: from then on a closed popup means the user cancelled.
  if (page.mode === 'popup' && window.opener) {
    window.opener.postMessage({ type: 'zelvany:chooser-ready' }, page.origin);
  }
  form.addEventListener('input', function () {
    message.textContent = '';
  });
  form.addEventListener('submit', function (event) {
    var name = document.getElementById('name').value.trim();
    var email = document.getElementById('email').value.trim();
    var problem = check(name, email);
    message.textContent = problem;
    if (problem || page.mode !== 'popup') {
      if (problem) event.preventDefault();
      return;
    }
    event.preventDefault();
    if (!window.opener) {
      message.textContent = 'Open this page from the app to sign in.';
      return;
    }
    button.disabled = true;
    fetch('/dev/google/id-token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: name, email: email })
    })
      .then(function (res) { return res.json().then(function (body) { return { ok: res.ok, body: body }; }); })
      .then(function (result) {
        if (!result.ok) throw new Error(result.body.message || 'Could not sign in. Please try again.');
        window.opener.postMessage({ type: 'zelvany:google-id-token', idToken: result.body.id_token }, page.origin);
        window.close();
      })
      .catch(function (error) {
        button.disabled = false;
        message.textContent = error && error.message ? error.message : 'Could not sign in. Please try again.';
      });
  });
})();
</script>
</body>
</html>
`;
}

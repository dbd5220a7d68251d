// Reads the invitation code from the address and offers the ways into the app. The code is
// checked before it is used anywhere, and it reaches the page only as text, never as markup.
(function () {
  'use strict';

  const codePattern = /^[A-Za-z0-9_-]{32}$/;

  function problemFor(code) {
    if (code === null || code === '') {
      return 'This link carries no invitation code.';
    }
    if (!codePattern.test(code)) {
      return 'This invitation code is not valid. An invitation code is 32 characters long and uses only letters, digits, “-” and “_”.';
    }
    return null;
  }

  // Only an http(s) origin of the development web build is accepted from the site settings.
  function webAppOrigin() {
    const settings = window.zelvanySite;
    const origin =
      settings && typeof settings.webAppOrigin === 'string' ? settings.webAppOrigin : '';
    if (origin === '') return null;
    try {
      const url = new URL(origin);
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
    } catch {
      return null;
    }
  }

  function show(id) {
    document.getElementById(id).hidden = false;
  }

  const code = new URLSearchParams(window.location.search).get('code');
  const problem = problemFor(code);
  if (problem !== null) {
    document.getElementById('problem-text').textContent = problem;
    show('problem');
    return;
  }

  const encoded = encodeURIComponent(code);
  const onPhone = /Android/i.test(navigator.userAgent);
  const web = webAppOrigin();

  document.getElementById('code').textContent = code;
  document.getElementById('open-app').href = 'zelvany://join?code=' + encoded;
  if (onPhone) show('open-app');
  if (web !== null) {
    const openWeb = document.getElementById('open-web');
    openWeb.href = web + '/join?code=' + encoded;
    if (onPhone) openWeb.classList.add('secondary');
    show('open-web');
  }
  if (!onPhone && web === null) show('on-phone');
  show('invitation');
})();

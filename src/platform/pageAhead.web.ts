import { sessionAttribute } from './sessionMark';

/**
 * Whether the page said, before it painted, that nobody is signed in here. Where its head did
 * not run, or could not read the browser's storage, it says nothing.
 */
export function signedOutAhead(): boolean {
  if (typeof document === 'undefined') return false;
  return document.documentElement.getAttribute(sessionAttribute) === 'none';
}

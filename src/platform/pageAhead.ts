// The page the web export renders ahead, and what its head learns before the first paint.

/** Set on the page's root element while the browser keeps a session. */
export const sessionAttribute = 'data-session';

/** Whether the page said, before it painted, that nobody is signed in here. The phone has no such page. */
export function signedOutAhead(): boolean {
  return false;
}

/** Whether the page said, before it painted, that nobody is signed in here. The phone has no such page. */
export function signedOutAhead(): boolean {
  return false;
}

/**
 * Takes the app behind a modal layer out of reach of focus and assistive technology until
 * the returned release runs. Nothing to do on the phone: a modal is a window of its own,
 * which TalkBack reads alone.
 */
export function makeAppInert(): () => void {
  return () => {};
}

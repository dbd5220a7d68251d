// The web build's modal layers are drawn beside the app's root element, so marking the root
// inert leaves only the open layer to focus, click and read. Layers can stack (a sheet over
// the guide), so the root stays inert until the last one is released.
let holders = 0;

const appRoot = () => (typeof document === 'undefined' ? null : document.getElementById('root'));

export function makeAppInert(): () => void {
  holders += 1;
  appRoot()?.setAttribute('inert', '');
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0) appRoot()?.removeAttribute('inert');
  };
}

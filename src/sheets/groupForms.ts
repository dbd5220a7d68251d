// What the create, join and group PIN sheets decide.
import { pinLength } from '../ui/rules';

/** Create, join and save stay disabled while a task runs and until six digits are in. */
export function pinSubmitDisabled(busy: boolean, pin: string): boolean {
  return busy || pin.length !== pinLength;
}

export function joinIntro(invite: string): string {
  return invite !== ''
    ? 'Invitation link received. Ask the group creator for the separate 6-digit PIN.'
    : 'Enter the invitation code and the 6-digit PIN from the group creator.';
}

/** The route's invitation wins over a typed code; with one, the sheet has no code field. */
export function joinCodeToSend(invite: string, typedCode: string): string {
  return invite !== '' ? invite : typedCode;
}

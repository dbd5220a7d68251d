import type { ReactNode } from 'react';

import { Button, PinField } from '../ui';
import { pinSubmitDisabled } from './groupForms';

type Props = {
  pinLabel: string;
  pin: string;
  onPinChange(digits: string): void;
  /** Shown between the PIN and the button. */
  note?: ReactNode;
  submitLabel: string;
  busy: boolean;
  onSubmit(): void;
};

/** A PIN and the button that sends it, enabled only with six digits and nothing running. */
export function PinSubmit(p: Props) {
  return (
    <>
      <PinField label={p.pinLabel} value={p.pin} onChange={p.onPinChange} />
      {p.note}
      <Button
        label={p.submitLabel}
        disabled={pinSubmitDisabled(p.busy, p.pin)}
        onPress={p.onSubmit}
      />
    </>
  );
}

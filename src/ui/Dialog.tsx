import { useEffect, useLayoutEffect, useRef } from 'react';
import { Modal, type ModalProps } from 'react-native';

import { makeAppInert } from '../platform/inertApp';

/**
 * The app behind stays inert while `active`. Made inert after the layer's own effects ran,
 * so the layer has already noted the control that opened it; released in a layout effect,
 * before the layer hands focus back to that control on closing.
 */
function useInertBehind(active: boolean) {
  const release = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (active && !release.current) release.current = makeAppInert();
  }, [active]);
  useLayoutEffect(
    () => () => {
      release.current?.();
      release.current = null;
    },
    [active],
  );
}

/**
 * The one modal layer of the app (sheets, the guide, the currency screen): React Native's
 * `Modal`, with the app behind it inert while it shows. Name it by its title with
 * `aria-labelledby`, the title's `nativeID`.
 */
export function Dialog(props: ModalProps) {
  useInertBehind(props.visible ?? true);
  return <Modal {...props} />;
}

/**
 * The app's modal: a React Native Modal whose content is a layer of the message layer, so that
 * messages and alerts raised while it is open are drawn inside it, above its content. Every
 * dialog and full-screen modal of the app uses this instead of Modal itself.
 */
import { type ComponentProps, useState } from 'react';
import { Modal } from 'react-native';

import { allocateLayerId } from './layerStack';
import { LayerFrame, useAlertShownIn, useCurrentLayer, useLayer } from './MessageLayer';

export type AppModalProps = ComponentProps<typeof Modal> & {
  /** The dialog's name for assistive technology (what it is for). */
  accessibilityLabel: string;
};

export function AppModal({ visible = true, onRequestClose, children, ...rest }: AppModalProps) {
  const [id] = useState(allocateLayerId);
  const parent = useCurrentLayer();
  useLayer(id, parent, visible);
  // An alert up in this modal answers only to its buttons: the back key must not close the
  // modal under it.
  const alertShown = useAlertShownIn(id);
  return (
    <Modal
      {...rest}
      visible={visible}
      onRequestClose={(event) => {
        if (!alertShown) onRequestClose?.(event);
      }}
    >
      <LayerFrame id={id}>{children}</LayerFrame>
    </Modal>
  );
}

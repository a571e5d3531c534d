import type { ReactNode } from 'react';
import { Modal, type ModalProps } from 'react-native';

import { ModalToastHost } from '@/views/ModalToastHost';

type Props = Omit<ModalProps, 'transparent'> & {
  /** The dialog's name, read out when it opens: its visible title. */
  label: string;
  children: ReactNode;
};

/** A modal sheet or menu over a dimmed backdrop, announced as a named modal dialog. */
export function Sheet({ label, children, ...rest }: Props) {
  // The web build's Modal passes unknown props to its dialog element; devices ignore them.
  const named = { 'aria-label': label } as Partial<ModalProps>;
  return (
    <Modal transparent {...rest} {...named}>
      {children}
      {/* A modal draws above the app's toast host, so the sheet's own notices need a host inside it. */}
      <ModalToastHost />
    </Modal>
  );
}

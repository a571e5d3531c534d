import { type ReactNode, useContext } from 'react';
import { Modal, type ModalProps } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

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

/**
 * The bottom padding of a sheet's last row: its own, plus the system bar's (3-button navigation, the home
 * indicator), which a sheet drawn to the screen's bottom edge would otherwise sit under.
 */
export function useSheetBottomPadding(own: number): { paddingBottom: number } {
  // Outside a provider (a sheet drawn alone) there are no insets to clear.
  const insets = useContext(SafeAreaInsetsContext);
  return { paddingBottom: own + (insets?.bottom ?? 0) };
}

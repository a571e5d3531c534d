import { type ReactNode, useContext } from 'react';
import { Modal, type ModalProps, Pressable, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AlertHost } from '@/views/AlertHost';
import { currentDialog, dismissDialog } from '@/views/dialogQueue';
import { ModalToastHost } from '@/views/ModalToastHost';
import { NOTICES_IN_SHEETS } from '@/views/noticePlacement';
import { topSheet, useSheetLayer } from '@/views/sheetLayers';

type Props = Omit<ModalProps, 'transparent'> & {
  /** The dialog's name, read out when it opens: its visible title. */
  label: string;
  children: ReactNode;
};

/** A modal sheet or menu over a dimmed backdrop, announced as a named modal dialog. */
export function Sheet({ label, children, onRequestClose, ...rest }: Props) {
  const layer = useSheetLayer(rest.visible ?? true);
  // The web build's Modal passes unknown props to its dialog element; devices ignore them.
  const named = { 'aria-label': label } as Partial<ModalProps>;

  // Android's back closes what is on top first: a dialog drawn over this sheet, then the sheet.
  const handleRequestClose: ModalProps['onRequestClose'] = (event) => {
    const dialog = currentDialog();
    if (NOTICES_IN_SHEETS && dialog && topSheet() === layer) {
      dismissDialog(dialog.id);
      return;
    }
    onRequestClose?.(event);
  };

  return (
    <Modal transparent {...rest} onRequestClose={handleRequestClose} {...named}>
      {children}
      {/* A sheet is a window above the app's root, so dialogs and notices raised meanwhile are drawn in it. */}
      <AlertHost layer={layer} />
      <ModalToastHost layer={layer} />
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

/**
 * The dimmed ground around a sheet or menu: a tap on it closes. Escape and the sheet's own close button
 * serve the keyboard, so Tab passes it by.
 */
export function SheetBackdrop({ testID, label, onClose }: { testID: string; label: string; onClose: () => void }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      focusable={false}
      style={StyleSheet.absoluteFill}
      onPress={onClose}
    />
  );
}

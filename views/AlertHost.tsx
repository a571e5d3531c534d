/*
 * Shows the current dialog of the shared queue and reports back how it was closed. Several hosts
 * can be mounted at once, all reading the same queue, and each asks whether it is the one to draw.
 * A press on a button resolves the dialog with that button, while the backdrop or the system's
 * close request dismisses it. The host keeps no copy of the dialog: it disappears or gives way to
 * another when the queue changes.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Modal, type ModalProps, Pressable, StyleSheet, Text, View } from 'react-native';

import { font, makeStyles, radius, spacing, touchTarget } from '@/core/theme';

import {
  currentDialog,
  type DialogButton,
  dismissDialog,
  resolveDialog,
  subscribeDialogs,
} from './dialogQueue';
import { useNoticesDrawnHere } from './sheetLayers';

/**
 * Stands in when a dialog brings no buttons, so there is still one to close it with.
 */
const OK_BUTTON: DialogButton = { text: 'OK' };

type Props = {
  /** The sheet this host is drawn in; none for the app's root host. */
  layer?: number;
};

/**
 * The dialogs of every platform. The root host draws them in a modal window of their own; a host inside a
 * sheet draws them over the sheet, in its window, while that sheet is on top (phones).
 */
export function AlertHost({ layer }: Props) {
  const styles = useStyles();
  const drawnHere = useNoticesDrawnHere(layer);
  // React compares snapshots by identity, so `currentDialog` must return the same object until the
  // queue really changes. The third argument is the snapshot for server rendering.
  const dialog = useSyncExternalStore(subscribeDialogs, currentDialog, currentDialog);
  // The initialiser function creates the animated value once and keeps it across renders, so a
  // render in mid-fade does not restart it.
  const [opacity] = useState(() => new Animated.Value(0));

  // Runs again when the dialog changes, so one that directly replaces another also fades in from
  // zero.
  useEffect(() => {
    if (!dialog) return;
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 120, useNativeDriver: false }).start();
  }, [dialog, opacity]);

  // Has to stay below the hooks, since React needs them called in the same order on each render.
  if (!dialog || !drawnHere) return null;

  // Testing the length covers both a missing list and an empty one.
  const buttons = dialog.buttons?.length ? dialog.buttons : [OK_BUTTON];
  // Bound to the id of the dialog being drawn, so a press names that dialog and not simply
  // whichever is current by then.
  const dismiss = () => dismissDialog(dialog.id);

  const card = (
    <Animated.View style={[styles.overlay, { opacity }]}>
      <Pressable
        testID="alert-host-backdrop"
        style={StyleSheet.absoluteFill}
        onPress={dismiss}
        accessible={false}
        focusable={false}
      />
      <View
        key={dialog.id}
        testID="alert-host-dialog"
        role="alertdialog"
        aria-modal
        aria-label={dialog.title}
        style={styles.card}
      >
        <Text style={styles.title}>{dialog.title}</Text>
        {/* Selectable: a purchase's PINs and references are copied from here. */}
        {dialog.message ? (
          <Text selectable style={styles.message}>
            {dialog.message}
          </Text>
        ) : null}
        <View style={styles.actions}>
          {buttons.map((button, index) => {
            // Styles further down the list win: a destructive button first gets the main colours
            // and then has them replaced. The index in the key keeps two buttons with the same
            // text apart.
            const cancelling = button.style === 'cancel';
            return (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                testID={`alert-host-button-${button.text}`}
                onPress={() => resolveDialog(dialog.id, button)}
                style={({ pressed }) => [
                  styles.button,
                  cancelling ? styles.cancelButton : styles.mainButton,
                  button.style === 'destructive' && styles.destructiveButton,
                  pressed && styles.buttonPressed,
                ]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    cancelling ? styles.cancelText : styles.mainText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </Animated.View>
  );
  // Compared with `undefined` because layer 0 would be falsy and yet names a sheet.
  if (layer !== undefined) return <View style={StyleSheet.absoluteFill}>{card}</View>;
  // The web build's Modal passes unknown props to its dialog element; devices ignore them.
  const named = { 'aria-label': dialog.title } as Partial<ModalProps>;
  // `visible` is constant: the window opens and closes by being mounted and unmounted. Its own
  // animation is off because the card already fades.
  return (
    <Modal transparent visible animationType="none" testID="alert-host" onRequestClose={dismiss} {...named}>
      {card}
    </Modal>
  );
}

const useStyles = makeStyles((c) => ({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: c.overlay,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    padding: spacing.xxl,
    borderRadius: radius.lg,
    backgroundColor: c.surface,
    shadowColor: c.shadow,
    shadowOpacity: 0.18,
    shadowRadius: 32,
    shadowOffset: { width: 0, height: 12 },
  },
  title: { fontSize: font.lg, fontWeight: '700', color: c.text },
  message: { marginTop: spacing.sm, fontSize: font.md, lineHeight: 22, color: c.textSecondary },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.xxl },
  button: {
    minWidth: 88,
    minHeight: touchTarget,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md - 2,
    borderRadius: radius.sm,
    alignItems: 'center',
  },
  mainButton: { backgroundColor: c.primary },
  destructiveButton: { backgroundColor: c.danger },
  cancelButton: { backgroundColor: c.secondary },
  buttonPressed: { opacity: 0.85 },
  buttonText: { fontSize: font.md, fontWeight: '700' },
  mainText: { color: c.onPrimary },
  destructiveText: { color: c.onDanger },
  cancelText: { color: c.textSecondary },
}));

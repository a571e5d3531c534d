/*
 * Shows a bottom sheet that asks for a NIN and offers to create a virtual account with it. The
 * parent owns the state: it decides whether the sheet is visible, holds the typed text and says
 * when creation is running. Typing and button presses go out through the callbacks, and the sheet
 * changes when new props come back. It does not close itself after either button.
 */
import { Text, View } from 'react-native';

import { font, makeStyles, maxContentWidth, radius, spacing } from '@/core/theme';
import { Button } from '@/views/Button';
import { Heading } from '@/views/Heading';
import { Input } from '@/views/Input';
import { KeyboardAvoiding } from '@/views/KeyboardAvoiding';
import { Sheet, useSheetBottomPadding } from '@/views/Sheet';

type Props = {
  visible: boolean;
  /**
   * The input is controlled: typed text leaves through onChangeNin and shows once the parent
   * passes it back here, so clearing it between openings is up to the parent.
   */
  nin: string;
  onChangeNin: (text: string) => void;
  /**
   * While true, the create button is disabled and relabelled, so a second press cannot start a
   * second creation, and the system's close request is ignored.
   */
  creating: boolean;
  onCreate: () => void;
  onCancel: () => void;
  testID?: string;
};

// While the account is being created the sheet stays, so the outcome is seen; else back is "Cancel".
const stayOpen = () => {};

export function VirtualAccountSheet({
  visible,
  nin,
  onChangeNin,
  creating,
  onCreate,
  onCancel,
  testID = 'virtual-account-sheet',
}: Props) {
  const styles = useStyles();
  // Listed after styles.panel in the panel's style, so a key that both set takes its value from
  // here.
  const bottom = useSheetBottomPadding(spacing.xxxl);
  return (
    <Sheet
      label="Create Virtual Account"
      testID={`${testID}-modal`}
      visible={visible}
      animationType="fade"
      onRequestClose={creating ? stayOpen : onCancel}
    >
      <KeyboardAvoiding style={styles.backdrop} testID={`${testID}-keyboard`}>
        <View testID={testID} style={[styles.panel, bottom]} accessibilityViewIsModal>
          <Heading level={2} style={styles.title}>
            Create Virtual Account
          </Heading>
          <Text style={styles.text}>
            Enter your 11-digit NIN to create a virtual account. Deposits carry a charge of 1.5% + ₦50 (capped at
            ₦5,000).
          </Text>
          <Input
            testID={`${testID}-nin`}
            value={nin}
            onChangeText={onChangeNin}
            placeholder="Enter 11-digit NIN"
            keyboardType="number-pad"
            icon="card-outline"
            autoComplete="off"
          />
          <View style={styles.buttons}>
            <Button
              testID={`${testID}-cancel`}
              title="Cancel"
              variant="secondary"
              onPress={onCancel}
              style={styles.button}
            />
            <Button
              testID={`${testID}-create`}
              title={creating ? 'Creating...' : 'Create'}
              disabled={creating}
              onPress={onCreate}
              style={styles.button}
            />
          </View>
        </View>
      </KeyboardAvoiding>
    </Sheet>
  );
}

/**
 * The backdrop fills the screen and pushes the panel to its lower edge; both buttons have flex 1
 * and share the row equally.
 */
const useStyles = makeStyles((c) => ({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: c.overlay },
  panel: {
    width: '100%',
    maxWidth: maxContentWidth,
    alignSelf: 'center',
    backgroundColor: c.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    padding: spacing.xxl,
  },
  title: { fontSize: font.xl, fontWeight: '700', color: c.text, marginBottom: spacing.sm },
  text: { fontSize: font.sm, lineHeight: 20, color: c.textMuted, marginBottom: spacing.lg },
  buttons: { flexDirection: 'row', gap: spacing.md },
  button: { flex: 1 },
}));

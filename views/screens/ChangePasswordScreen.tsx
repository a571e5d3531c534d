/*
 * Shows one form with two tabs: one changes a password from the old one, the other asks for a
 * reset link by email. The chosen mode decides which fields are rendered, while their values live
 * in the screen and so survive a switch of tab. Both submit handlers run under one busy guard,
 * check their fields locally, send a single request and report the outcome as a toast. Fields are
 * emptied only after a success, so a failed attempt can be corrected and sent again without
 * retyping.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { API_CONFIG, apiUrl } from '@/core/api';
import { http, serviceMessage } from '@/core/http';
import { font, makeStyles, radius, spacing, touchTarget } from '@/core/theme';
import { showToast } from '@/views/alerts';
import { Button } from '@/views/Button';
import { EmailInput } from '@/views/EmailInput';
import { FormCard, FormPage } from '@/views/FormPage';
import { PasswordInput } from '@/views/PasswordInput';
import { useBusyGuard } from '@/views/useBusyGuard';

type Mode = 'change' | 'reset';

/**
 * Shown here when the new password equals the old one typed in the form. It is exported so that
 * other code can use the same wording.
 */
export const REUSED_PASSWORD = 'Choose a password you have not used here before';

/**
 * The tabs appear in this order. The mode also ends up in each tab's key and testID, as in
 * password-mode-reset, so renaming a mode changes those ids too.
 */
const MODES: { mode: Mode; label: string }[] = [
  { mode: 'change', label: 'Change Password' },
  { mode: 'reset', label: 'Reset Password' },
];

export default function ChangePasswordScreen() {
  const styles = useStyles();
  const [mode, setMode] = useState<Mode>('change');
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [email, setEmail] = useState('');
  // One guard serves both handlers, and busy feeds whichever submit button is rendered. Switching
  // tabs during a request therefore shows the other button as loading as well.
  const { busy, guard } = useBusyGuard();

  // The checks run in a fixed order, and the first that fails shows its toast and ends the attempt
  // before any request is made.
  const handleChangePassword = () =>
    guard(async () => {
      // Values are compared untrimmed, so spaces count as characters of a password.
      if (oldPassword === '' || newPassword === '' || confirmPassword === '') {
        showToast('error', 'Please fill in all fields');
        return;
      }
      // One typo in a password nobody sees would lock the customer out until a reset.
      if (newPassword !== confirmPassword) {
        showToast('error', 'Passwords do not match');
        return;
      }
      // Both copies of the new password are known to match by now. With old "abc", new "abc" and
      // confirmation "abd", the user is told of the mismatch first and sees this message only once
      // the two agree.
      if (newPassword === oldPassword) {
        showToast('error', REUSED_PASSWORD);
        return;
      }
      try {
        // The confirmation is not sent; it serves only the local comparison above.
        await http.put(apiUrl(API_CONFIG.ENDPOINTS.SECURITY.CHANGE_PASSWORD), { oldPassword, newPassword });
        showToast('success', 'Password changed successfully');
        // Reached only when the request succeeded. With the fields emptied, another press stops at
        // the empty-field check instead of repeating the change.
        setOldPassword('');
        setNewPassword('');
        setConfirmPassword('');
      } catch (error) {
        showToast('error', serviceMessage(error, 'Failed to change password'));
      }
    });

  // Only an empty address is stopped in this handler; any other text goes to the service, and a
  // refusal comes back through the catch branch.
  const handleResetPassword = () =>
    guard(async () => {
      if (email === '') {
        showToast('error', 'Please enter your email');
        return;
      }
      try {
        await http.post(apiUrl(API_CONFIG.ENDPOINTS.SECURITY.RESET_PASSWORD), { email });
        showToast('success', 'Reset link sent to your email');
        // A failure skips this line, so the address stays in the field for another try.
        setEmail('');
      } catch (error) {
        showToast('error', serviceMessage(error, 'Failed to reset password'));
      }
    });

  return (
    <FormPage testID="password-screen">
      <View style={styles.switch} accessibilityRole="tablist">
        {MODES.map((item) => {
          // Drives the style as well as the state given to assistive technology, so the two cannot
          // disagree about which tab is active.
          const selected = item.mode === mode;
          return (
            <Pressable
              key={item.mode}
              testID={`password-mode-${item.mode}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => setMode(item.mode)}
              style={[styles.segment, selected && styles.segmentSelected]}
            >
              <Text style={[styles.segmentText, selected && styles.segmentTextSelected]}>{item.label}</Text>
            </Pressable>
          );
        })}
      </View>

      <FormCard>
        {mode === 'change' ? (
          <>
            <PasswordInput
              testID="password-old"
              label="Old Password"
              value={oldPassword}
              onChangeText={setOldPassword}
              placeholder="Enter old password"
              icon="lock-closed-outline"
              autoComplete="current-password"
              revealName="old password"
              required
            />
            <PasswordInput
              testID="password-new"
              label="New Password"
              value={newPassword}
              onChangeText={setNewPassword}
              placeholder="Enter new password"
              icon="lock-open-outline"
              autoComplete="new-password"
              revealName="new password"
              required
            />
            <PasswordInput
              testID="password-confirm"
              label="Confirm New Password"
              value={confirmPassword}
              onChangeText={setConfirmPassword}
              placeholder="Confirm new password"
              icon="lock-open-outline"
              autoComplete="new-password"
              revealName="new password again"
              required
            />
            <Button
              testID="password-change-submit"
              title="Change Password"
              onPress={() => void handleChangePassword()}
              loading={busy}
            />
          </>
        ) : (
          <>
            <EmailInput testID="password-reset-email" label="Email" value={email} onChangeText={setEmail} placeholder="Enter your email" required />
            <Button
              testID="password-reset-submit"
              title="Reset Password"
              onPress={() => void handleResetPassword()}
              loading={busy}
            />
          </>
        )}
      </FormCard>
    </FormPage>
  );
}

/**
 * Both segments use flex 1 and so share the row equally whatever their label length. The selected
 * segment sets shadow properties for iOS and elevation for Android, and its text style overrides
 * only the colour.
 */
const useStyles = makeStyles((c) => ({
  switch: {
    flexDirection: 'row',
    backgroundColor: c.secondary,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: radius.md,
    padding: spacing.xs,
    marginBottom: spacing.xl,
  },
  segment: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: touchTarget,
    paddingVertical: spacing.sm,
    borderRadius: radius.sm,
  },
  segmentSelected: {
    backgroundColor: c.surface,
    shadowColor: c.text,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  segmentText: { fontSize: font.sm, fontWeight: '600', color: c.textMuted },
  segmentTextSelected: { color: c.text },
}));

/*
 * Sets a new account password using the token from a reset link. The token is read from the route,
 * and the two typed passwords are checked on the device before the service is asked. A missing
 * token or a refusal of the link replaces the form with a notice and a button for requesting
 * another link, while other failures show a toast and leave the form as typed. After success a
 * signed-in user is signed out, and anyone else goes to the login page.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { API_CONFIG, apiUrl } from '@/core/api';
import { useAppContext } from '@/core/AppContext';
import { http, HttpError, serviceMessage } from '@/core/http';
import { font, makeStyles, radius, spacing } from '@/core/theme';
import { showToast } from '@/views/alerts';
import { AuthPage } from '@/views/AuthPage';
import { Button } from '@/views/Button';
import { PasswordInput } from '@/views/PasswordInput';
import { useBusyGuard } from '@/views/useBusyGuard';

/** What the service says of a link it no longer takes; also shown for a visit without a token. */
const INVALID_LINK = 'This reset link is invalid or has expired';

// A refused link is a 4xx answer; 429 (too many tries) and everything else can be tried again.
function linkRefused(error: unknown): boolean {
  // An error that is no HttpError, such as one without an answer from the service, has no status
  // here and so counts as retryable. With the test below, 400 and 410 give true, while 429 and 500
  // give false.
  const status = error instanceof HttpError ? error.status : undefined;
  return status !== undefined && status >= 400 && status < 500 && status !== 429;
}

export default function ResetPasswordScreen() {
  const styles = useStyles();
  const router = useRouter();
  const { userData, logout } = useAppContext();
  const params = useLocalSearchParams<{ token?: string | string[] }>();
  // A query parameter given more than once arrives as an array, of which the first entry is used.
  // A missing one becomes the empty string, which the code below treats as no token.
  const token = (Array.isArray(params.token) ? params.token[0] : params.token) ?? '';

  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // Filled only when the service turns the link down. Nothing here empties it again, so the form
  // does not come back for that visit.
  const [refusal, setRefusal] = useState('');
  const { busy, guard } = useBusyGuard();

  // Derived on each render, so a visit without a token shows the notice straight away and without
  // a request.
  const refused = token === '' ? INVALID_LINK : refusal;

  // Both the submit button and the keyboard's go key end up here, so the guard is wrapped around
  // the handler itself rather than around one of the controls. Its busy value drives the button's
  // loading state.
  const handleReset = () =>
    guard(async () => {
      // The checks run from the most basic to the most specific and each one returns, so a press
      // yields one message at most. Empty fields would otherwise be reported as too short.
      if (newPassword === '' || confirmPassword === '') {
        showToast('error', 'Please fill in all fields');
        return;
      }
      // Seven characters are turned away and eight pass. The confirmation needs no length check,
      // as it must equal this value.
      if (newPassword.length < 8) {
        showToast('error', 'Password must be at least 8 characters');
        return;
      }
      if (newPassword !== confirmPassword) {
        showToast('error', 'Passwords do not match');
        return;
      }
      try {
        await http.post(apiUrl(API_CONFIG.ENDPOINTS.SECURITY.RESET_PASSWORD_CONFIRM), { token, newPassword });
      } catch (error) {
        // A refused link changes the page, since trying again with the same token would not help.
        // Any other error keeps both fields, so the user can simply press the button again.
        if (linkRefused(error)) setRefusal(serviceMessage(error, INVALID_LINK));
        else showToast('error', 'Reset Failed', serviceMessage(error, 'Could not reset your password. Please try again.'));
        // Leaves before the success toast and the sign-out below.
        return;
      }
      showToast('success', 'Password Reset', 'Sign in with your new password.');
      // The service has ended every session of the account, so a signed-in copy here is stale.
      if (userData) await logout();
      else router.replace('/(auth)/login');
    });

  // Spread into both versions of the page, so the way back to signing in is the same with and
  // without a usable link.
  const footer = {
    prompt: 'Remember your password? ',
    linkTitle: 'Sign In',
    linkTestID: 'reset-login-link',
    // Replaces the route instead of pushing, so going back does not return to the used reset page.
    onLinkPress: () => router.replace('/(auth)/login'),
  };

  // Comes after the hooks, so switching from the form to the notice keeps their order intact.
  if (refused !== '') {
    return (
      <AuthPage title="Reset Password" subtitle="This link can no longer be used" {...footer}>
        <View testID="reset-refused" style={styles.refusal} accessibilityRole="alert">
          <Text style={styles.refusalText}>{refused}</Text>
        </View>
        <Button
          testID="reset-request-new"
          title="Request a new link"
          onPress={() => router.replace('/(auth)/forgot-password')}
        />
      </AuthPage>
    );
  }

  return (
    <AuthPage title="Reset Password" subtitle="Choose a new password for your account" {...footer}>
      <PasswordInput
        testID="reset-new"
        label="New Password"
        required
        placeholder="Enter a new password"
        icon="lock-closed-outline"
        autoComplete="new-password"
        revealName="new password"
        value={newPassword}
        onChangeText={setNewPassword}
      />
      <PasswordInput
        testID="reset-confirm"
        label="Confirm New Password"
        required
        placeholder="Repeat new password"
        icon="lock-closed-outline"
        autoComplete="new-password"
        revealName="password confirmation"
        value={confirmPassword}
        onChangeText={setConfirmPassword}
        onSubmitEditing={() => void handleReset()}
        returnKeyType="go"
      />
      <Button
        testID="reset-submit"
        title="Reset Password"
        loading={busy}
        onPress={() => void handleReset()}
        style={styles.submit}
      />
    </AuthPage>
  );
}

/**
 * The refusal styles serve the notice and submit serves the form, so the two versions of the page
 * share none of them.
 */
const useStyles = makeStyles((c) => ({
  refusal: {
    backgroundColor: c.dangerLight,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.lg,
  },
  refusalText: { fontSize: font.sm, color: c.danger, fontWeight: '600', lineHeight: 19 },
  submit: { marginTop: spacing.sm },
}));

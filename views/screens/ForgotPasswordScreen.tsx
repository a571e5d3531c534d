/*
 * Asks for an email address, requests a reset link and shows the reply as a notice above the
 * button. The button and the keyboard's send key call the same guarded handler. Success stays on
 * the page as a notice, while a missing address or a failed request appears as a toast.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { API_CONFIG, apiUrl } from '@/core/api';
import { http, serviceMessage } from '@/core/http';
import { firstNonEmpty, isRecord, textOf } from '@/core/predicates';
import { font, makeStyles, radius, spacing } from '@/core/theme';
import { showToast } from '@/views/alerts';
import { AuthPage } from '@/views/AuthPage';
import { Button } from '@/views/Button';
import { EmailInput } from '@/views/EmailInput';
import { useBusyGuard } from '@/views/useBusyGuard';

// The service answers alike for every address, so what it says is what the user is told.
function sentMessageOf(body: unknown): string {
  // A body that is not a record, or whose message yields no text, falls back to the fixed
  // sentence, so a successful request still produces a notice.
  return firstNonEmpty(isRecord(body) ? textOf(body.message) : '') ?? 'Reset link sent to your email';
}

export default function ForgotPasswordScreen() {
  const styles = useStyles();
  // The sign-in link uses replace instead of push, so login takes this screen's place in the
  // history and going back does not return here.
  const router = useRouter();
  const [email, setEmail] = useState('');
  // The empty string means that no link has been sent yet, and the notice is rendered only for
  // other values.
  const [sent, setSent] = useState('');
  const { busy, guard } = useBusyGuard();

  const handleSendLink = () =>
    guard(async () => {
      if (email === '') {
        showToast('error', 'Please enter your email');
        return;
      }
      try {
        const response = await http.post(apiUrl(API_CONFIG.ENDPOINTS.SECURITY.RESET_PASSWORD), { email });
        // The address stays in the field, so the link can be requested again. A later failure does
        // not touch this value: the earlier notice remains while the toast reports the new error.
        setSent(sentMessageOf(response.data));
      } catch (error) {
        showToast('error', serviceMessage(error, 'Failed to reset password'));
      }
    });

  return (
    <AuthPage
      title="Forgot your password?"
      subtitle="We'll e-mail you a link to choose a new one"
      prompt="Remember your password? "
      linkTitle="Sign In"
      linkTestID="forgot-login-link"
      onLinkPress={() => router.replace('/(auth)/login')}
    >
      <EmailInput
        testID="forgot-email"
        label="Email Address"
        required
        placeholder="Enter your email address"
        value={email}
        onChangeText={setEmail}
        onSubmitEditing={() => void handleSendLink()}
        returnKeyType="send"
      />
      {sent !== '' ? (
        <View testID="forgot-sent" style={styles.notice} accessibilityRole="alert" accessibilityLiveRegion="polite">
          <Text style={styles.noticeText}>{sent}</Text>
        </View>
      ) : null}
      <Button
        testID="forgot-submit"
        title="Send Reset Link"
        loading={busy}
        onPress={() => void handleSendLink()}
        style={styles.submit}
      />
    </AuthPage>
  );
}

/**
 * The notice carries its own bottom margin, so the layout needs no placeholder while it is absent.
 */
const useStyles = makeStyles((c) => ({
  notice: {
    backgroundColor: c.successLight,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.lg,
  },
  noticeText: { fontSize: font.sm, color: c.success, fontWeight: '600', lineHeight: 19 },
  submit: { marginTop: spacing.sm },
}));

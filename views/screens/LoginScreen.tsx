/*
 * Signs a customer in with email and password. The fields are checked locally, then posted to the
 * sign-in endpoint, and the record read from the answer goes to loginUser before the tabs replace
 * this screen. The whole attempt runs inside the busy guard, whose flag drives the button's
 * loading state, and each way it can fail ends in an error toast.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { API_CONFIG, apiUrl } from '@/core/api';
import { useAppContext } from '@/core/AppContext';
import { http, serviceMessage } from '@/core/http';
import { signedInRecord } from '@/core/records';
import { font, makeStyles, spacing, touchTarget } from '@/core/theme';
import { showToast } from '@/views/alerts';
import { AuthPage } from '@/views/AuthPage';
import { Button } from '@/views/Button';
import { EmailInput } from '@/views/EmailInput';
import { PasswordInput } from '@/views/PasswordInput';
import { useBusyGuard } from '@/views/useBusyGuard';

// A 2xx answer without a record to keep counts as a failed sign-in.
export default function LoginScreen() {
  const styles = useStyles();
  const router = useRouter();
  const { loginUser } = useAppContext();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy: loading, guard } = useBusyGuard();

  // Both the button and the keyboard's go key call this, so the two share one guard.
  const handleLogin = () =>
    guard(async () => {
      // Spaces alone count as empty. The email is sent trimmed, but the password goes out exactly
      // as typed, since spaces may belong to it.
      if (email.trim() === '' || password.trim() === '') {
        showToast('error', 'Please fill in all fields');
        return;
      }
      // Counts the password as typed: 7 characters stop here without a request, 8 go on to the
      // service.
      if (password.length < 8) {
        showToast('error', 'Password must be at least 8 characters');
        return;
      }

      try {
        const response = await http.post(apiUrl(API_CONFIG.ENDPOINTS.AUTH.SIGNIN), {
          email: email.trim(),
          password,
        });
        const record = signedInRecord(response.data);
        // Thrown inside the try so that it takes the same path as a failed request and loginUser
        // is never reached.
        if (!record) throw new Error('empty sign-in answer');
        // Awaited so that the tabs don't open before loginUser has finished. If it rejects,
        // neither the welcome toast nor the navigation happens.
        await loginUser(record);
        showToast('success', 'Welcome back!');
        // Replaces instead of pushing, so going back from the tabs doesn't return to the form.
        router.replace('/(tabs)');
      } catch (error) {
        showToast('error', 'Login Failed', serviceMessage(error, 'An error occurred during login.'));
      }
    });

  return (
    <AuthPage
      title="Welcome back!"
      subtitle="Sign in to your account"
      prompt={"Don't have an account? "}
      linkTitle="Sign Up"
      linkTestID="login-signup-link"
      onLinkPress={() => router.push('/(auth)/signup')}
    >
      <EmailInput
        testID="login-email"
        label="Email Address"
        required
        placeholder="Enter your email address"
        value={email}
        onChangeText={setEmail}
      />
      <PasswordInput
        testID="login-password"
        label="Password"
        required
        placeholder="Enter your password"
        icon="lock-closed-outline"
        autoComplete="current-password"
        revealName="password"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={handleLogin}
        returnKeyType="go"
        style={styles.passwordBlock}
      />
      <Pressable
        testID="login-forgot-link"
        accessibilityRole="link"
        onPress={() => router.push('/(auth)/forgot-password')}
        style={({ pressed }) => [styles.forgot, pressed && styles.pressed]}
      >
        <Text style={styles.forgotText}>Forgot password?</Text>
      </Pressable>
      <Button testID="login-submit" title="Sign In" loading={loading} onPress={handleLogin} style={styles.submit} />
    </AuthPage>
  );
}

const useStyles = makeStyles((c) => ({
  passwordBlock: { marginBottom: 0 },
  // A finger-sized target around a short line of text.
  forgot: {
    alignSelf: 'flex-end',
    minHeight: touchTarget,
    minWidth: touchTarget,
    justifyContent: 'center',
    paddingHorizontal: spacing.xs,
    marginBottom: spacing.sm,
  },
  forgotText: { fontSize: font.sm, fontWeight: '600', color: c.primary },
  pressed: { opacity: 0.6 },
  submit: { marginTop: spacing.sm },
}));

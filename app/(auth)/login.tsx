import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { API_CONFIG, apiUrl } from '@/core/api';
import { useAppContext, type UserRecord } from '@/core/AppContext';
import { http, serviceMessage } from '@/core/http';
import { colors, font, radius, spacing } from '@/core/theme';
import { Button } from '@/views/Button';
import { Input } from '@/views/Input';
import { showToast } from '@/views/alerts';

const logo = require('@/assets/images/logo.png');

// A 2xx answer without a record to keep counts as a failed sign-in.
function signedInRecord(body: unknown): UserRecord | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  return Object.keys(body).length > 0 ? (body as UserRecord) : null;
}

export default function LoginScreen() {
  const router = useRouter();
  const { loginUser } = useAppContext();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  // Two taps can land before the busy state re-renders the button.
  const busy = useRef(false);

  const handleLogin = async () => {
    if (busy.current) return;
    if (email.trim() === '' || password.trim() === '') {
      showToast('error', 'Please fill in all fields');
      return;
    }
    if (password.length < 8) {
      showToast('error', 'Password must be at least 8 characters');
      return;
    }

    busy.current = true;
    setLoading(true);
    try {
      const response = await http.post(apiUrl(API_CONFIG.ENDPOINTS.AUTH.SIGNIN), {
        email: email.trim(),
        password,
      });
      const record = signedInRecord(response.data);
      if (!record) throw new Error('empty sign-in answer');
      await loginUser(record);
      showToast('success', 'Welcome back!');
      router.replace('/(tabs)');
    } catch (error) {
      showToast('error', 'Login Failed', serviceMessage(error, 'An error occurred during login.'));
    } finally {
      busy.current = false;
      setLoading(false);
    }
  };

  return (
    <SafeAreaView style={styles.safe} edges={['top', 'bottom']}>
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <View style={styles.content}>
            <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="KORAVO" />

            <View style={styles.heading}>
              <Text style={styles.title} accessibilityRole="header">
                Welcome back!
              </Text>
              <Text style={styles.subtitle}>Sign in to your account</Text>
            </View>

            <View style={styles.card}>
              <Input
                testID="login-email"
                label="Email Address"
                required
                placeholder="Enter your email address"
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                icon="mail-outline"
                value={email}
                onChangeText={setEmail}
              />
              <Input
                testID="login-password"
                label="Password"
                required
                placeholder="Enter your password"
                icon="lock-closed-outline"
                secureTextEntry={!showPassword}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="password"
                rightIcon={showPassword ? 'eye-off-outline' : 'eye-outline'}
                rightIconLabel={showPassword ? 'Hide password' : 'Show password'}
                onRightIconPress={() => setShowPassword((shown) => !shown)}
                value={password}
                onChangeText={setPassword}
                onSubmitEditing={handleLogin}
                returnKeyType="go"
              />
              <Button testID="login-submit" title="Sign In" loading={loading} onPress={handleLogin} style={styles.submit} />
            </View>

            <View style={styles.footer}>
              <Text style={styles.footerText}>
                {"Don't have an account? "}
                <Text
                  testID="login-signup-link"
                  accessibilityRole="link"
                  style={styles.link}
                  onPress={() => router.push('/(auth)/signup')}
                >
                  Sign Up
                </Text>
              </Text>
            </View>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.xxl, paddingVertical: spacing.xxxl },
  content: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  logo: { width: 88, height: 88, alignSelf: 'center', borderRadius: radius.xl },
  heading: { alignItems: 'center', marginTop: spacing.xl, marginBottom: spacing.xxl },
  title: { fontSize: font.xxxl - 2, fontWeight: '800', color: colors.text, letterSpacing: -0.5 },
  subtitle: { fontSize: font.md, color: colors.textMuted, marginTop: spacing.xs },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.xl,
    borderWidth: 1,
    borderColor: colors.border,
    shadowColor: colors.text,
    shadowOpacity: 0.06,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 2,
  },
  submit: { marginTop: spacing.sm },
  footer: { alignItems: 'center', marginTop: spacing.xxl },
  footerText: { fontSize: font.md, color: colors.textMuted },
  link: { color: colors.primary, fontWeight: '700' },
});

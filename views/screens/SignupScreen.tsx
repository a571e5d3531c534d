/*
 * Creates an account and signs the new user in with a single submit. The form lives in one state
 * object; the submit handler checks it, posts the sign-up, posts a sign-in with the same email and
 * password, and hands the record from that second answer to `loginUser`. After that it moves to
 * the tabs and opens the pad for making a transaction PIN. The order matters: the sign-in needs
 * the account to exist, and the PIN step needs the id found in the record.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { type ComponentProps, useState } from 'react';
import { StyleSheet } from 'react-native';

import { API_CONFIG, apiUrl } from '@/core/api';
import { useAppContext } from '@/core/AppContext';
import { http, serviceMessage } from '@/core/http';
import { userIdOf } from '@/core/ids';
import { setPinKnown } from '@/core/pin';
import { referralCodeOfLink, signedInRecord } from '@/core/records';
import { spacing } from '@/core/theme';
import { showToast } from '@/views/alerts';
import { AuthPage } from '@/views/AuthPage';
import { Button } from '@/views/Button';
import { EmailInput } from '@/views/EmailInput';
import { Input } from '@/views/Input';
import { PasswordInput } from '@/views/PasswordInput';
import { createPinStep } from '@/views/pinFlows';
import { DONE, openPinPad } from '@/views/pinPad';
import { useBusyGuard } from '@/views/useBusyGuard';

/**
 * Every field is a string and a blank one is '', so the inputs are controlled from the first
 * render and the submit checks can compare with ''.
 */
type SignupForm = {
  fullName: string;
  phone: string;
  email: string;
  password: string;
  confirmPassword: string;
  referralCode: string;
};

/**
 * Derived from the form, so `setField` and `Field` reject a name that isn't one of its fields.
 */
type FieldName = keyof SignupForm;

const EMPTY_FORM: SignupForm = {
  fullName: '',
  phone: '',
  email: '',
  password: '',
  confirmPassword: '',
  referralCode: '',
};

// A 2xx answer without a record to keep counts as a failed sign-in.
export default function SignupScreen() {
  const router = useRouter();
  const { loginUser } = useAppContext();

  // A referral link (/signup?ref=CODE) fills in the code; the user can still change it.
  const { ref } = useLocalSearchParams<{ ref?: string | string[] }>();
  // The initializer runs on the first render only, so a later change of `ref` doesn't overwrite
  // what the user has typed.
  const [form, setForm] = useState<SignupForm>(() => ({
    ...EMPTY_FORM,
    referralCode: referralCodeOfLink(ref),
  }));
  const { busy: loading, guard } = useBusyGuard();

  // Returns a change handler bound to one field. Updating from `current` rather than `form` lets
  // two fields filled in quick succession, as autofill may do, both keep their text.
  const setField = (name: FieldName) => (text: string) => setForm((current) => ({ ...current, [name]: text }));

  const handleSignup = () =>
    guard(async () => {
      const { fullName, phone, email, password, confirmPassword, referralCode } = form;
      // The checks run in order and stop at the first failure, so the user sees one toast at a
      // time and nothing is sent. `referralCode` isn't checked because it is optional; left blank,
      // it is still posted as ''.
      if (fullName === '' || phone === '' || email === '' || password === '') {
        showToast('error', 'Please fill in all required fields');
        return;
      }
      // Seven characters stop here, eight pass.
      if (password.length < 8) {
        showToast('error', 'Password must be at least 8 characters');
        return;
      }
      if (password !== confirmPassword) {
        showToast('error', 'Passwords do not match');
        return;
      }

      try {
        await http.post(apiUrl(API_CONFIG.ENDPOINTS.AUTH.SIGNUP), { fullName, phone, email, password, referralCode });
        // The answer to the sign-up is not used; the record to keep comes from this request.
        const response = await http.post(apiUrl(API_CONFIG.ENDPOINTS.AUTH.SIGNIN), { email, password });
        const record = signedInRecord(response.data);
        if (!record) throw new Error('empty sign-in answer');
        // Awaited before the navigation below, so the tabs aren't opened until the login step has
        // finished, and a rejection here keeps the user on the form.
        await loginUser(record);
        showToast('success', 'Account Created!', 'Welcome to KORAVO');
        // `replace` takes the form off the stack, so going back doesn't return to it.
        router.replace('/(tabs)');
        // A new account has no transaction PIN: it is made now (or, if put off, at the first purchase).
        const id = userIdOf(record);
        // A record without an id skips the PIN step, and the user stays signed in.
        if (id) {
          setPinKnown(id, false);
          // Not awaited: the sign-up is complete whether or not the user makes a PIN now.
          openPinPad(createPinStep(id, () => DONE));
        }
      } catch (error) {
        showToast('error', 'Signup Failed', serviceMessage(error, 'An error occurred during signup.'));
      }
    });

  return (
    <AuthPage
      title="Create Account"
      subtitle="Join KORAVO today"
      prompt="Already have an account? "
      linkTitle="Sign In"
      linkTestID="signup-login-link"
      onLinkPress={() => router.push('/(auth)/login')}
      compact
    >
      <Field
        name="fullName"
        label="Full Name"
        required
        placeholder="Enter your full name"
        icon="person-outline"
        autoCapitalize="words"
        autoComplete="name"
        value={form.fullName}
        onChangeText={setField('fullName')}
      />
      <Field
        name="phone"
        label="Phone Number"
        required
        placeholder="Enter your phone number"
        keyboardType="phone-pad"
        icon="call-outline"
        autoComplete="tel"
        value={form.phone}
        onChangeText={setField('phone')}
      />
      <EmailInput
        testID="signup-email"
        label="Email"
        required
        placeholder="Enter your email"
        value={form.email}
        onChangeText={setField('email')}
      />
      <PasswordInput
        testID="signup-password"
        label="Password"
        required
        placeholder="Create a password"
        icon="lock-closed-outline"
        autoComplete="new-password"
        revealName="password"
        value={form.password}
        onChangeText={setField('password')}
      />
      <PasswordInput
        testID="signup-confirmPassword"
        label="Confirm Password"
        required
        placeholder="Confirm your password"
        icon="lock-closed-outline"
        autoComplete="new-password"
        revealName="password confirmation"
        value={form.confirmPassword}
        onChangeText={setField('confirmPassword')}
      />
      <Field
        name="referralCode"
        label="Referral Code"
        placeholder="Enter referral code (optional)"
        icon="gift-outline"
        autoCapitalize="none"
        autoCorrect={false}
        value={form.referralCode}
        onChangeText={setField('referralCode')}
      />
      <Button
        testID="signup-submit"
        title="Sign Up"
        loading={loading}
        onPress={handleSignup}
        style={styles.submit}
      />
    </AuthPage>
  );
}

/**
 * `name` is taken out of the props and used for the test ID alone: 'phone' gives 'signup-phone'.
 * It stands at module level because a component defined inside `SignupScreen` would be a new type
 * on every render, remounting the input and dropping focus at each keystroke.
 */
function Field({ name, ...props }: ComponentProps<typeof Input> & { name: FieldName }) {
  return <Input testID={`signup-${name}`} {...props} />;
}

const styles = StyleSheet.create({
  submit: { marginTop: spacing.sm },
});

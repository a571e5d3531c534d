// Signing in or up, the mailed links and the receipt check (what a visitor without a stored user sees), and
// the Profile tab with its screens, which share their form fields.
export { default as ChangePasswordScreen } from './ChangePasswordScreen';
export { default as EditProfileScreen } from './EditProfileScreen';
export { default as ForgotPasswordScreen } from './ForgotPasswordScreen';
export { default as HelpReportsScreen } from './HelpReportsScreen';
export { default as LoginScreen } from './LoginScreen';
export { default as ProfileScreen } from './ProfileScreen';
export { default as ReferralsScreen } from './ReferralsScreen';
export { default as ResetPasswordScreen } from './ResetPasswordScreen';
export { default as ResetPinScreen } from './ResetPinScreen';
export { default as SecurityScreen } from './SecurityScreen';
export { default as SignupScreen } from './SignupScreen';
export { default as VerifyReceiptScreen } from './VerifyReceiptScreen';

// The Profile tab and its screens, loaded together on the web once the first of them opens.
export { default as ChangePasswordScreen } from './ChangePasswordScreen';
export { default as EditProfileScreen } from './EditProfileScreen';
export { default as ProfileScreen } from './ProfileScreen';
export { default as ReferralsScreen } from './ReferralsScreen';

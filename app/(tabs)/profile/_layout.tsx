import { router } from 'expo-router';

import { SectionStack } from '@/views/SectionStack';

const TITLES = {
  edit: 'Edit Profile',
  'change-password': 'Password Management',
  referrals: 'Refer & Earn',
};

// Always the profile tab, also when the screen was opened from the home tab.
function handleBack() {
  router.replace('/(tabs)/profile');
}

export default function ProfileLayout() {
  return <SectionStack titles={TITLES} onBack={handleBack} />;
}

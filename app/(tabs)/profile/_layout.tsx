import { returnToProfile } from '@/core/navigation';
import { SectionStack } from '@/views/SectionStack';

const TITLES = {
  edit: 'Edit Profile',
  'change-password': 'Password Management',
  referrals: 'Refer & Earn',
  help: 'Help & Reports',
  security: 'Security',
};

export default function ProfileLayout() {
  // Always the profile tab, also when the screen was opened from the home tab.
  return <SectionStack titles={TITLES} onBack={returnToProfile} />;
}

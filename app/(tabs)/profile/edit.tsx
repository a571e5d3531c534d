export { default } from '@/views/screens/EditProfileScreen';

export { EditProfileScreen as default } from '@/views/screens/laterScreens';

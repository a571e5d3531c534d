export { ProfileScreen as default } from '@/views/screens/laterScreens';

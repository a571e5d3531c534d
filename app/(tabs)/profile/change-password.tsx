export { ChangePasswordScreen as default } from '@/views/screens/laterScreens';

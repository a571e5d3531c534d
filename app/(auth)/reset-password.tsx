export { ResetPasswordScreen as default } from '@/views/screens/laterScreens';

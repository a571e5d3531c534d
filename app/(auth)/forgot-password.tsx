export { ForgotPasswordScreen as default } from '@/views/screens/laterScreens';

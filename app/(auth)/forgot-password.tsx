export { default } from '@/views/screens/ForgotPasswordScreen';

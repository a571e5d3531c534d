export { default } from '@/views/screens/ResetPasswordScreen';

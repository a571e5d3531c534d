export { default } from '@/views/screens/ChangePasswordScreen';

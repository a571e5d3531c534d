export { default } from '@/views/screens/SignupScreen';

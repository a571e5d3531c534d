export { default } from '@/views/screens/LoginScreen';

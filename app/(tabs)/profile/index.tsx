export { default } from '@/views/screens/ProfileScreen';

export { default } from '@/views/screens/HomeScreen';

export { default } from '@/views/screens/SecurityScreen';

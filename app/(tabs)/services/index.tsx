export { default } from '@/views/screens/ServicesScreen';

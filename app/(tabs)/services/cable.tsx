export { default } from '@/views/screens/CableScreen';

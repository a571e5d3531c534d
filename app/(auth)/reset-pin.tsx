export { default } from '@/views/screens/ResetPinScreen';

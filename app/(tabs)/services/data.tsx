export { default } from '@/views/screens/DataScreen';

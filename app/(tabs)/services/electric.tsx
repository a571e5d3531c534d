export { default } from '@/views/screens/ElectricScreen';

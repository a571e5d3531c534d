export { default } from '@/views/screens/AirtimeScreen';

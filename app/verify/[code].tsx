export { default } from '@/views/screens/VerifyReceiptScreen';

export { VerifyReceiptScreen as default } from '@/views/screens/laterScreens';

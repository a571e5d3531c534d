export { ResetPinScreen as default } from '@/views/screens/laterScreens';

export { LoginScreen as default } from '@/views/screens/laterScreens';

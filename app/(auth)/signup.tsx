export { SignupScreen as default } from '@/views/screens/laterScreens';

export { SecurityScreen as default } from '@/views/screens/laterScreens';

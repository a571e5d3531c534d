export { ReferralsScreen as default } from '@/views/screens/laterScreens';

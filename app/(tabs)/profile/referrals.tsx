export { default } from '@/views/screens/ReferralsScreen';

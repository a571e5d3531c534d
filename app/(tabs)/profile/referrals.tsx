export { ReferralsScreen as default } from '@/views/deferredScreens';

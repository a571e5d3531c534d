export { ProfileScreen as default } from '@/views/deferredScreens';

export { ServicesScreen as default } from '@/views/deferredScreens';

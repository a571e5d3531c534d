export { NecoScreen as default } from '@/views/deferredScreens';

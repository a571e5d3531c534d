export { CableScreen as default } from '@/views/deferredScreens';

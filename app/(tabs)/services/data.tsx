export { DataScreen as default } from '@/views/deferredScreens';

export { WaecScreen as default } from '@/views/deferredScreens';

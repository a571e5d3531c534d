export { ElectricScreen as default } from '@/views/deferredScreens';

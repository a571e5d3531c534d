export { AirtimeScreen as default } from '@/views/deferredScreens';

export { HistoryScreen as default } from '@/views/deferredScreens';

export { HistoryScreen as default } from '@/views/screens/laterScreens';

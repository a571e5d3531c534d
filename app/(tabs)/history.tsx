export { default } from '@/views/screens/HistoryScreen';

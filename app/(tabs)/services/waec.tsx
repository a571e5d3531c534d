export { default } from '@/views/screens/WaecScreen';

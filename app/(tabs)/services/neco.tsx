export { default } from '@/views/screens/NecoScreen';

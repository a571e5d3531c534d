export { default } from '@/views/screens/HelpReportsScreen';

export { HelpReportsScreen as default } from '@/views/screens/laterScreens';

export { ChangePasswordScreen as default } from '@/views/deferredScreens';

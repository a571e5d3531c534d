export { EditProfileScreen as default } from '@/views/deferredScreens';

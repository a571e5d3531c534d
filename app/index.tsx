/*
 * Forwards the start route to the tabs or to login, depending on the session.
 */
import { Redirect } from 'expo-router';

import { useAppContext } from '@/core/AppContext';
import { LoadingSpinner } from '@/views/LoadingSpinner';

export default function Index() {
  const { authLoading, isLoggedIn } = useAppContext();

  // isLoggedIn decides the redirect only after authLoading has cleared.
  if (authLoading) return <LoadingSpinner testID="start-loading" message="Starting KORAVO..." />;
  return <Redirect href={isLoggedIn ? '/(tabs)' : '/(auth)/login'} />;
}

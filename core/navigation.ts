import { router } from 'expo-router';

/**
 * Back to the profile tab's own screen: the copy already in the stack when there is one,
 * so repeated visits never pile up hidden copies; otherwise it takes the current screen's place.
 */
export function returnToProfile(): void {
  router.dismissTo('/(tabs)/profile');
}

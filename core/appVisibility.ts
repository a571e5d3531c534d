import { AppState } from 'react-native';

/**
 * Tells when the app leaves the screen and comes back. `inactive` counts as leaving: iOS takes the app
 * switcher's picture then, so whatever is drawn at that moment is what the switcher shows.
 */
export function watchAppVisibility(onHidden: () => void, onShown: () => void): () => void {
  let hidden = AppState.currentState === 'background' || AppState.currentState === 'inactive';
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') {
      if (hidden) onShown();
      hidden = false;
    } else if (!hidden) {
      hidden = true;
      onHidden();
    }
  });
  return () => subscription.remove();
}

/** Phones draw a cover over the app while it is away, for the app switcher. */
export const COVER_WHILE_HIDDEN = true;

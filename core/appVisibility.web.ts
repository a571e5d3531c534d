/** A tab counts as away while it is hidden (another tab, a minimised window). */
export function watchAppVisibility(onHidden: () => void, onShown: () => void): () => void {
  const onChange = () => {
    if (document.visibilityState === 'hidden') onHidden();
    else onShown();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

/** A browser shows no picture of a hidden tab the app could cover. */
export const COVER_WHILE_HIDDEN = false;

/** A browser cannot stop its page being captured. */
export function NoScreenCapture(_props: { name: string }) {
  return null;
}

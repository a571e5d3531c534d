/*
 * Shows a fixed coming-soon notice for cable TV, with no state or purchase.
 */
import { ComingSoon } from '@/views/ComingSoon';

export default function CableScreen() {
  return (
    <ComingSoon
      icon="tv"
      accent="red"
      title="Cable TV"
      description="Subscribe to DSTV, GOTV, Startimes and more cable TV services directly from your wallet."
    />
  );
}

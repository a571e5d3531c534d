import { ComingSoon } from '@/views/ComingSoon';

export default function CableScreen() {
  return (
    <ComingSoon
      icon="tv"
      color="#DC2626"
      bgColor="#FEF2F2"
      title="Cable TV"
      description="Subscribe to DSTV, GOTV, Startimes and more cable TV services directly from your wallet."
    />
  );
}

/*
 * Shows a "coming soon" page for electricity bills; it has no state or requests.
 */
import { ComingSoon } from '@/views/ComingSoon';

export default function ElectricScreen() {
  return (
    <ComingSoon
      icon="flash"
      accent="amber"
      title="Electricity"
      description="Pay your electricity bills for AEDC, EKEDC, IKEDC, PHEDC and more directly from your wallet."
    />
  );
}

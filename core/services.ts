import type { Href } from 'expo-router';

import type glyphMap from '@/assets/fonts/ionicons.json';
import type { AccentName } from '@/core/theme';

// The names of the app's icon set (the glyphs its font holds).
type IconName = keyof typeof glyphMap;

export type Service = {
  name: string;
  /** The home tile's label, where it is shorter than the name. */
  shortName: string;
  subtitle: string;
  icon: IconName;
  /** The theme's accent pair (mark and tint) the tile is drawn in. */
  accent: AccentName;
  route: Href;
  /** Shown with a "Coming Soon" badge and opens nothing. */
  comingSoon: boolean;
};

// Display order on the home tab and the services tab.
export const services: readonly Service[] = [
  {
    name: 'Data',
    shortName: 'Data',
    subtitle: 'MTN, Airtel, Glo, 9mobile SME & Corporate',
    icon: 'cellular',
    accent: 'blue',
    route: '/(tabs)/services/data',
    comingSoon: false,
  },
  {
    name: 'Airtime',
    shortName: 'Airtime',
    subtitle: 'Instant VTU top-up for all networks',
    icon: 'call',
    accent: 'violet',
    route: '/(tabs)/services/airtime',
    comingSoon: false,
  },
  {
    name: 'WAEC',
    shortName: 'WAEC',
    subtitle: 'Official Scratch Card & Result Checker PIN',
    icon: 'document-text',
    accent: 'green',
    route: '/(tabs)/services/waec',
    comingSoon: false,
  },
  {
    name: 'NECO',
    shortName: 'NECO',
    subtitle: 'Instant NECO Token for Result Verification',
    icon: 'school',
    accent: 'indigo',
    route: '/(tabs)/services/neco',
    comingSoon: false,
  },
  {
    name: 'Cable TV',
    shortName: 'Cable TV',
    subtitle: 'DSTV, GOTV & Startimes Subscription',
    icon: 'tv',
    accent: 'red',
    route: '/(tabs)/services/cable',
    comingSoon: true,
  },
  {
    name: 'Electricity',
    shortName: 'Electric',
    subtitle: 'Prepaid & Postpaid Meter Tokens',
    icon: 'flash',
    accent: 'amber',
    route: '/(tabs)/services/electric',
    comingSoon: true,
  },
];

/** Where pressing the service goes: nowhere while it is coming soon. */
export function serviceRoute(service: Service): Href | undefined {
  return service.comingSoon ? undefined : service.route;
}

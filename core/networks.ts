import type { ImageSourcePropType } from 'react-native';

export type NetworkIdentifier = 'MTN' | 'AIRTEL' | 'GLO' | '9MOBILE';

export type Network = {
  name: string;
  identifier: NetworkIdentifier;
  logo: ImageSourcePropType;
  networkId: string;
};

// Display order; the service's ids follow another order (Airtel is "4").
export const networks: readonly Network[] = [
  { name: 'MTN', identifier: 'MTN', logo: require('@/assets/networks/mtn.jpg'), networkId: '1' },
  { name: 'Airtel', identifier: 'AIRTEL', logo: require('@/assets/networks/airtel.png'), networkId: '4' },
  { name: 'Glo', identifier: 'GLO', logo: require('@/assets/networks/glo.webp'), networkId: '2' },
  { name: '9Mobile', identifier: '9MOBILE', logo: require('@/assets/networks/9mobile.png'), networkId: '3' },
];

/** The network id the purchase requests carry; any other text is returned unchanged. */
export function getNetworkNumber(identifier: string): string {
  const network = networks.find((n) => n.identifier === identifier);
  return network ? network.networkId : identifier;
}

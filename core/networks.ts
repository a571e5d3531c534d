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

/** The network's label ("Airtel" for "AIRTEL"); any other text is returned unchanged. */
export function networkLabel(identifier: string): string {
  return networks.find((n) => n.identifier === identifier)?.name ?? identifier;
}

// Where a five-digit prefix is listed, the four digits it starts with belong to no network by themselves.
const PREFIXES: Record<NetworkIdentifier, readonly string[]> = {
  MTN: ['0703', '0704', '0706', '07025', '07026', '0803', '0806', '0810', '0813', '0814', '0816', '0903', '0906', '0913', '0916'],
  AIRTEL: ['0701', '0708', '0802', '0808', '0812', '0901', '0902', '0904', '0907', '0912'],
  GLO: ['0705', '0805', '0807', '0811', '0815', '0905', '0915'],
  '9MOBILE': ['0809', '0817', '0818', '0908', '0909'],
};

const PREFIX_TABLE: readonly { prefix: string; identifier: NetworkIdentifier }[] = (
  Object.entries(PREFIXES) as [NetworkIdentifier, readonly string[]][]
)
  .flatMap(([identifier, prefixes]) => prefixes.map((prefix) => ({ prefix, identifier })))
  // Longest first, so "07025" is tried before any four-digit prefix.
  .sort((a, b) => b.prefix.length - a.prefix.length);

const LOCAL_NUMBER = /^0(?:70|71|80|81|90|91)\d{8}$/;

/**
 * The number in its 11-digit 0 form when it is a Nigerian mobile number: 0 and ten digits, or
 * "+234"/"234" and ten digits; blanks and dashes are ignored. Null otherwise.
 */
export function normalizePhone(text: string): string | null {
  const compact = text.replace(/[\s-]/g, '');
  const international = /^\+?234(\d{10})$/.exec(compact);
  const local = international ? `0${international[1]}` : compact;
  return LOCAL_NUMBER.test(local) ? local : null;
}

/** The listed prefix of the number and its network, or null when the number is not accepted or its prefix is not listed. */
export function prefixOfNumber(text: string): { prefix: string; identifier: NetworkIdentifier } | null {
  const phone = normalizePhone(text);
  if (!phone) return null;
  return PREFIX_TABLE.find((entry) => phone.startsWith(entry.prefix)) ?? null;
}

/** The network identifier that the number's prefix usually belongs to, or null. */
export function networkOfNumber(text: string): NetworkIdentifier | null {
  return prefixOfNumber(text)?.identifier ?? null;
}

/** The caution shown when the selected network is not the one the number's prefix usually belongs to. */
export function networkHint(phone: string, selected: string): string | undefined {
  const found = prefixOfNumber(phone);
  if (!found || selected === '' || found.identifier === selected) return undefined;
  return `${found.prefix} is usually on ${networkLabel(found.identifier)}. Numbers can move between networks, so check before you buy.`;
}

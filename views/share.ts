import { Share } from 'react-native';

export type ShareOptions = { message: string; title?: string };

/** Opens the platform share sheet; a failure is the caller's to handle. */
export async function shareMessage({ message, title }: ShareOptions): Promise<void> {
  await Share.share(title === undefined ? { message } : { message, title });
}

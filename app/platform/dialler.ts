import { Linking } from 'react-native';

/** Opens an address with the app that handles it (tel: goes to the dialler). */
export async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** Hands a number to the dialler; nothing happens for an empty number. */
export function dial(number: unknown): void {
  const digits = typeof number === 'number' ? String(number) : typeof number === 'string' ? number.trim() : '';
  if (!digits) return;
  void openUrl(`tel:${digits}`);
}

import * as Crypto from 'expo-crypto';
import { Platform } from 'react-native';

/** The phone's manufacturer and model (Android's Build.MANUFACTURER and Build.MODEL), from React Native's own constants. */
export async function deviceInfo(): Promise<{ manufacturer: string | null; model: string | null }> {
  if (Platform.OS !== 'android') return { manufacturer: null, model: null };
  const { Manufacturer, Model } = Platform.constants;
  return { manufacturer: Manufacturer || null, model: Model || null };
}

/** A version-4 UUID from the platform's secure random source. */
export function randomUuid(): string {
  return Crypto.randomUUID();
}

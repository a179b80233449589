// The browser's own APIs: expo-crypto would bring its whole web module for one call.

/**
 * No browser names the phone's maker (Chromium's client hints give the model alone), so the web has no
 * source for the device name.
 */
export async function deviceInfo(): Promise<{ manufacturer: string | null; model: string | null }> {
  return { manufacturer: null, model: null };
}

export function randomUuid(): string {
  return crypto.randomUUID();
}

// The browser's own APIs: expo-crypto would bring its whole web module for one call.

interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<{ model?: string }>;
}

/**
 * The model from the browser's client hints (Chromium on Android: "SM-A546E"; a desktop: none). No browser
 * names the maker.
 */
export async function deviceInfo(): Promise<{ manufacturer: string | null; model: string | null }> {
  const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  if (!data) return { manufacturer: null, model: null };
  const { model } = await data.getHighEntropyValues(['model']);
  return { manufacturer: null, model: model || null };
}

export function randomUuid(): string {
  return crypto.randomUUID();
}

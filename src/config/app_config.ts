import { DEFAULT_BASE_URL, checkBaseUrl } from './base_url';

/** The admin panel lives beside the API: drop a trailing /api or /api/ and append /admin. */
export function deriveAdminPanelUrl(baseUrl: string): string {
  return baseUrl.replace(/\/api\/?$/, '') + '/admin';
}

// Inlined by the bundler at build time; there is no runtime configuration.
const baseUrl = checkBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_BASE_URL);

export const AppConfig = {
  baseUrl,
  get adminPanelUrl(): string {
    return deriveAdminPanelUrl(AppConfig.baseUrl);
  },
} as const;

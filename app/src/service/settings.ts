import { defaultApiBaseUrl } from './default_api_base';

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

// Expo inlines EXPO_PUBLIC_* at build time only for literal property reads.
export const apiBaseUrl = withoutTrailingSlash(process.env.EXPO_PUBLIC_API_BASE_URL || defaultApiBaseUrl());

export const siteRootUrl = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_SITE_ROOT_URL || apiBaseUrl.replace(/\/api$/, ''),
);

export const supportEmail = process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@vantro.app';

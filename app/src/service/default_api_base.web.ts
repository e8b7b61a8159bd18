/** The service serves the web build itself, so its API lives beside the page. */
export function defaultApiBaseUrl(): string {
  return `${window.location.origin}/api`;
}

/**
 * Makes the web build installable: its manifest, and the service worker that opens an offline page
 * when there is no connection. The development server gets neither, so it never serves stale code.
 */
export function installWebApp(): void {
  if (__DEV__ || typeof document === 'undefined') return;
  if (document.querySelector('link[rel="manifest"]') === null) {
    const link = document.createElement('link');
    link.rel = 'manifest';
    link.href = '/manifest.webmanifest';
    document.head.appendChild(link);
  }
  if ('serviceWorker' in navigator) {
    // Without the worker (a private window, an old browser) the app only loses its offline page.
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {});
  }
}

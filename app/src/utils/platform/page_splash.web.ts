// The page's own copy of the splash (in the web template), painted before any script ran.
const PAGE_SPLASH_ID = 'page-splash';

/** Whether the page still shows its own splash above the app. */
export function hasPageSplash(): boolean {
  return document.getElementById(PAGE_SPLASH_ID) !== null;
}

/** Removes the page's splash, uncovering the app's, which looks the same at that moment. */
export function hidePageSplash(): void {
  document.getElementById(PAGE_SPLASH_ID)?.remove();
}

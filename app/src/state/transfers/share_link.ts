/**
 * A file link's bar is the share of the bytes sent, so its percentage agrees with the bytes shown beside it;
 * it shows from the start (at 0 %) and stays short of done until the service has confirmed the upload.
 */
export function uploadBarValue(sent: number, total: number): number {
  return Math.min(Math.max(total > 0 ? sent / total : 0, 0.001), 0.99);
}

/** Only web links are handed to other apps. */
export function isOpenableUrl(text: string): boolean {
  return /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(text);
}

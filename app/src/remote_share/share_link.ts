/** Until the service has confirmed the upload the bar stays short of done. */
export function uploadBarValue(sent: number, total: number): number {
  return Math.min(0.4 + (0.6 * sent) / total, 0.99);
}

/** Only web links are handed to other apps. */
export function isOpenableUrl(text: string): boolean {
  return /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(text);
}

/** Whether a splash drawn before the app's script ran waits for the app's splash to take over: none on phones. */
export function hasPageSplash(): boolean {
  return false;
}

export function hidePageSplash(): void {}

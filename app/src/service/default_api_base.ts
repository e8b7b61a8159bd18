/** A native build without a configured service talks to one on the same machine (emulator, dev). */
export function defaultApiBaseUrl(): string {
  return 'http://localhost:8080/api';
}

/** Phones install the app from their stores: nothing to set up. */
export function installWebApp(): void {}

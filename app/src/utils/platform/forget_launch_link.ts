/** A native app keeps no address that would open the room again. */
export function forgetLaunchLink(): void {}

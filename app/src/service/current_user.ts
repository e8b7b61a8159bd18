import { useSyncExternalStore } from 'react';

// Process-wide values describing who is using the app; set by the shell and the profile screen.

let userId: string | undefined;
let username: string | undefined;
let profileUrl: string | undefined;

// Screens that show the avatar or the name redraw when a new one is saved.
const profileUrlListeners = new Set<() => void>();
const usernameListeners = new Set<() => void>();

function subscribe(listeners: Set<() => void>): (listener: () => void) => () => void {
  return (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
}

export function currentUserId(): string | undefined {
  return userId;
}

export function setCurrentUserId(value: string): void {
  userId = value;
}

export function currentUsername(): string | undefined {
  return username;
}

export function setCurrentUsername(value: string): void {
  if (value === username) return;
  username = value;
  for (const listener of usernameListeners) listener();
}

const subscribeUsername = subscribe(usernameListeners);

/** `currentUsername`, redrawing the caller whenever a new name is saved. */
export function useCurrentUsername(): string | undefined {
  return useSyncExternalStore(subscribeUsername, currentUsername);
}

export function currentProfileUrl(): string | undefined {
  return profileUrl;
}

/** An empty URL means "no picture". */
export function setCurrentProfileUrl(value: string | undefined): void {
  const next = value || undefined;
  if (next === profileUrl) return;
  profileUrl = next;
  for (const listener of profileUrlListeners) listener();
}

const subscribeProfileUrl = subscribe(profileUrlListeners);

/** `currentProfileUrl`, redrawing the caller whenever it changes. */
export function useCurrentProfileUrl(): string | undefined {
  return useSyncExternalStore(subscribeProfileUrl, currentProfileUrl);
}

import { useSyncExternalStore } from 'react';

/** Who is using the app: set by the bootstrap, then by the profile screen when a name or photo is saved. */
export type CurrentUser = {
  userId: string | undefined;
  username: string | undefined;
  /** Undefined means "no picture". */
  profileUrl: string | undefined;
};

let snapshot: CurrentUser = { userId: undefined, username: undefined, profileUrl: undefined };
const listeners = new Set<() => void>();

function update(next: Partial<CurrentUser>): void {
  const changed = (Object.keys(next) as (keyof CurrentUser)[]).some((key) => next[key] !== snapshot[key]);
  if (!changed) return;
  snapshot = { ...snapshot, ...next };
  for (const listener of listeners) listener();
}

/** The screens that show the name or the photo redraw when a new one is saved. */
function subscribeCurrentUser(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentUserId(): string | undefined {
  return snapshot.userId;
}

export function setCurrentUserId(value: string): void {
  update({ userId: value });
}

export function currentUsername(): string | undefined {
  return snapshot.username;
}

export function setCurrentUsername(value: string): void {
  update({ username: value });
}

/** `currentUsername`, redrawing the caller whenever a new name is saved. */
export function useCurrentUsername(): string | undefined {
  return useSyncExternalStore(subscribeCurrentUser, currentUsername);
}

export function currentProfileUrl(): string | undefined {
  return snapshot.profileUrl;
}

/** An empty URL means "no picture". */
export function setCurrentProfileUrl(value: string | undefined): void {
  update({ profileUrl: value || undefined });
}

/** `currentProfileUrl`, redrawing the caller whenever it changes. */
export function useCurrentProfileUrl(): string | undefined {
  return useSyncExternalStore(subscribeCurrentUser, currentProfileUrl);
}

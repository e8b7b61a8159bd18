import type { SharedItems } from './shared_choice';

/** The items shared into the app, taken once; none here: the phone apps take no shares yet. */
export async function takeSharedItems(): Promise<SharedItems | undefined> {
  return undefined;
}

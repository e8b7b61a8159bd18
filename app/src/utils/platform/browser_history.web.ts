import { type NavigationContainerRef, type NavigationState, StackActions } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import type { RootStackParamList } from '../../navigation';

// A history entry holds only how many pages were open above the shell: page params (user IDs, group
// names, links) stay out of the history and the address, which stays "/".
const DEPTH_KEY = 'vantroPages';

type SessionHistory = Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;

/** The app's page stack as the history sees it: how deep it is, and closing its top pages. */
export type PageStack = { depth(): number; close(count: number): void };

/** How many pages are open above the shell. */
export function pageDepth(state: NavigationState | undefined): number {
  if (state === undefined) return 0;
  return state.routes.slice(0, state.index + 1).filter((route) => route.name !== 'Splash' && route.name !== 'Shell')
    .length;
}

function depthOf(entry: unknown): number {
  const depth = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>)[DEPTH_KEY] : undefined;
  return typeof depth === 'number' ? depth : 0;
}

/**
 * What stands over the pages without being one (the full-screen viewer): each open overlay holds one
 * history entry above those of the pages, and the browser's back closes it before any page.
 */
export class Overlays {
  private readonly open: Array<{ close: () => void }> = [];
  /** Told when an overlay opened or closed on its own. */
  changed: () => void = () => {};

  count(): number {
    return this.open.length;
  }

  /** An overlay opened; call the result when it closed by itself. */
  add(close: () => void): () => void {
    const overlay = { close };
    this.open.push(overlay);
    this.changed();
    return () => {
      const index = this.open.indexOf(overlay);
      if (index < 0) return;
      this.open.splice(index, 1);
      this.changed();
    };
  }

  /** Closes up to `count` overlays, the top first; returns how many of the count are left for the pages. */
  closeTop(count: number): number {
    let left = count;
    for (; left > 0; left--) {
      const overlay = this.open.pop();
      if (overlay === undefined) break;
      overlay.close();
    }
    return left;
  }
}

/** The app's overlays: one set, as there is one app and one session history. */
const overlays = new Overlays();

/**
 * Keeps one history entry per open page, so the browser's back closes the top page and a page closed in
 * the app takes its entry along. Forward onto an entry whose page was closed goes straight back: the page
 * is never opened again with its old params.
 */
export class HistorySync {
  // A move through the history the app started and whose popstate has not come yet.
  private traversing = false;

  constructor(
    private readonly history: SessionHistory,
    private readonly stack: PageStack,
  ) {}

  /** The entry the app opens on stands for the shell, whatever page it held before a reload. */
  start(): void {
    this.history.replaceState({ [DEPTH_KEY]: 0 }, '');
  }

  /** The app opened or closed pages. */
  stackChanged(): void {
    // Settled when the move lands, against the stack as it is then.
    if (this.traversing) return;
    const open = this.stack.depth();
    const at = depthOf(this.history.state);
    for (let depth = at + 1; depth <= open; depth++) this.history.pushState({ [DEPTH_KEY]: depth }, '');
    if (open < at) this.goTo(open, at);
  }

  /** The browser moved through the history (its back or forward, or a move the app started). */
  moved(): void {
    const at = depthOf(this.history.state);
    if (this.traversing) {
      this.traversing = false;
      this.stackChanged();
      return;
    }
    const open = this.stack.depth();
    if (at < open) this.stack.close(open - at);
    else if (at > open) this.goTo(open, at);
  }

  private goTo(depth: number, at: number): void {
    this.traversing = true;
    this.history.go(depth - at);
  }
}

/**
 * Gives each page opened above the shell a browser history entry; the browser's back (Android's back
 * gesture in the installed web app) closes the top page as its back arrow does. Back on the shell
 * leaves as it would anywhere. Returns what the navigation container calls on each change of its state.
 */
export function useBrowserHistory(navigation: NavigationContainerRef<RootStackParamList>): () => void {
  const [sync] = useState(
    () =>
      new HistorySync(window.history, {
        depth: () => (navigation.isReady() ? pageDepth(navigation.getRootState()) : 0) + overlays.count(),
        close: (count) => {
          const pages = overlays.closeTop(count);
          if (pages > 0) navigation.dispatch(StackActions.pop(pages));
        },
      }),
  );
  useEffect(() => {
    sync.start();
    const onPopState = () => sync.moved();
    overlays.changed = () => sync.stackChanged();
    window.addEventListener('popstate', onPopState);
    return () => {
      overlays.changed = () => {};
      window.removeEventListener('popstate', onPopState);
    };
  }, [sync]);
  return () => sync.stackChanged();
}

/**
 * Gives an overlay its own history entry while it is shown: the browser's back runs `close` (and closes
 * nothing else), and closing it otherwise takes the entry along.
 */
export function useOverlayHistoryEntry(close: () => void): void {
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  }, [close]);
  useEffect(() => overlays.add(() => latestClose.current()), []);
}

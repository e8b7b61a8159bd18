import { StackActions, type NavigationContainerRef, type NavigationState } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import type { RootStackParamList } from '../navigation';

// A history entry holds only how many pages were open above the shell: page params (user IDs, group
// names, links) stay out of the history and the address, which stays "/".
const DEPTH_KEY = 'vantroPages';

type SessionHistory = Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;

/** The app's page stack as the history sees it: how deep it is, and closing its top pages. */
export type PageStack = { depth(): number; close(count: number): void };

/** How many pages are open above the shell. */
export function _pageDepth(state: NavigationState | undefined): number {
  if (state === undefined) return 0;
  return state.routes.slice(0, state.index + 1).filter((route) => route.name !== 'Splash' && route.name !== 'Shell').length;
}

function depthOf(entry: unknown): number {
  const depth = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>)[DEPTH_KEY] : undefined;
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Keeps one history entry per open page, so the browser's back closes the top page and a page closed in
 * the app takes its entry along. Forward onto an entry whose page was closed goes straight back: the page
 * is never opened again with its old params.
 */
export class _HistorySync {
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
      new _HistorySync(window.history, {
        depth: () => (navigation.isReady() ? _pageDepth(navigation.getRootState()) : 0),
        close: (count) => navigation.dispatch(StackActions.pop(count)),
      }),
  );
  useEffect(() => {
    sync.start();
    const onPopState = () => sync.moved();
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [sync]);
  return () => sync.stackChanged();
}

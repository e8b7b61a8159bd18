// A tab kept open across an update of the service still runs the old build, whose chunk names the service
// no longer has: loading one fails until the page is reloaded with the new index.html.

// The build a reload was made for, so that a chunk still failing after it does not reload again.
const RELOADED_FOR = 'vt_reloaded_for_build';

/** The scripts an index.html starts, in order: each is named for its contents, so together they name the build. */
export function startScripts(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*?\ssrc="([^"]+)"/gi)].map((match) => match[1] ?? '');
}

/** The build the service serves now, or undefined when it cannot be asked (offline, the service down). */
async function servedBuild(): Promise<string[] | undefined> {
  if (!navigator.onLine) return undefined;
  try {
    const response = await fetch('/', { cache: 'no-store', headers: { accept: 'text/html' } });
    if (!response.ok) return undefined;
    const scripts = startScripts(await response.text());
    return scripts.length > 0 ? scripts : undefined;
  } catch {
    return undefined;
  }
}

function runningScripts(): string[] {
  return [...document.querySelectorAll('script[src]')].map((script) => script.getAttribute('src') ?? '');
}

function readReloadedFor(): string | null {
  try {
    return sessionStorage.getItem(RELOADED_FOR);
  } catch {
    return null;
  }
}

/**
 * Reloads the page when the service serves a build other than the running one, once per build; false when it
 * does not (the same build, or no answer), so the failure is shown instead.
 */
async function reloadForNewBuild(): Promise<boolean> {
  const served = await servedBuild();
  if (served === undefined) return false;
  const running = runningScripts();
  if (served.every((src) => running.includes(src))) return false;
  const build = served.join(' ');
  if (readReloadedFor() === build) return false;
  try {
    sessionStorage.setItem(RELOADED_FOR, build);
  } catch {
    // Without the mark a second failure could reload again; without the reload the tab stays broken.
    return false;
  }
  window.location.reload();
  return true;
}

/**
 * Loads a chunk of the app's code; when that fails because the service was updated meanwhile, reloads the
 * page to the new build (the returned promise then never settles). Any other failure is passed on.
 */
export async function loadChunk<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    if (await reloadForNewBuild()) return new Promise<T>(() => {});
    throw error;
  }
}

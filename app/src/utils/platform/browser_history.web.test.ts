import { HistorySync, Overlays } from './browser_history.web';

/**
 * A session history whose moves land later, as a browser's do, holding `below` and then the entry the app
 * starts on; and the app's stack with `open` pages and the overlays over them.
 */
function setUp(below: unknown[] = [], startAt: unknown = null) {
  const entries: unknown[] = ['before the app', ...below, startAt];
  let index = entries.length - 1;
  let pendingMove = 0;
  let open = 0;
  const overlays = new Overlays();
  const overlaysOpen = new Set<string>();
  const history = {
    get state() {
      return entries[index];
    },
    pushState(state: unknown) {
      entries.splice(index + 1, entries.length, state);
      index += 1;
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
    go(delta: number) {
      pendingMove += delta;
    },
  };
  const sync = new HistorySync(history, {
    depth: () => open + overlays.count(),
    close: (count) => {
      open -= overlays.closeTop(count);
      sync.stackChanged();
    },
  });
  overlays.changed = () => sync.stackChanged();
  const world = {
    get open() {
      return open;
    },
    get overlays() {
      return [...overlaysOpen];
    },
    /** Opens an overlay; call the result to close it as its own button does. */
    openOverlay(name: string): () => void {
      overlaysOpen.add(name);
      const closed = overlays.add(() => overlaysOpen.delete(name));
      return () => {
        overlaysOpen.delete(name);
        closed();
      };
    },
    /** The app's entries before the current one, and how many follow it. */
    get history() {
      return { back: index - 1, forward: entries.length - 1 - index };
    },
    openPage() {
      open += 1;
      sync.stackChanged();
    },
    closePage() {
      open -= 1;
      sync.stackChanged();
    },
    /** The browser's own back (-1) or forward (+1), or the moves the app asked for, landing now. */
    move(delta: number) {
      index = Math.max(0, Math.min(entries.length - 1, index + delta));
      sync.moved();
    },
    land() {
      const delta = pendingMove;
      pendingMove = 0;
      if (delta !== 0) world.move(delta);
    },
  };
  sync.start();
  return world;
}

it("gives each open page an entry, and the browser's back closes the top page", () => {
  const app = setUp();
  app.openPage();
  app.openPage();
  expect(app.history).toEqual({ back: 2, forward: 0 });
  app.move(-1);
  expect(app.open).toBe(1);
  app.move(-1);
  expect(app.open).toBe(0);
  app.land();
  expect(app.history).toEqual({ back: 0, forward: 2 });
});

it('takes the entry of a page closed in the app away, and forward onto it goes straight back', () => {
  const app = setUp();
  app.openPage();
  app.closePage();
  app.land();
  expect(app.history).toEqual({ back: 0, forward: 1 });
  app.move(+1);
  expect(app.open).toBe(0);
  app.land();
  expect(app.history).toEqual({ back: 0, forward: 1 });
});

it('settles a page opened while the move for a closed one is under way once it lands', () => {
  const app = setUp();
  app.openPage();
  app.closePage();
  app.openPage();
  app.land();
  expect(app.open).toBe(1);
  expect(app.history).toEqual({ back: 1, forward: 0 });
  app.move(-1);
  expect(app.open).toBe(0);
});

it('takes the entry a reload happened on for the shell, and back from there passes the old pages', () => {
  const app = setUp([{ vantroPages: 0 }, { vantroPages: 1 }], { vantroPages: 2 });
  app.move(-1);
  app.land();
  expect(app.open).toBe(0);
  expect(app.history).toEqual({ back: 0, forward: 2 });
  app.openPage();
  expect(app.history).toEqual({ back: 1, forward: 0 });
});

it("gives an overlay an entry above the pages: the browser's back closes only the overlay", () => {
  const app = setUp();
  app.openPage();
  app.openOverlay('viewer');
  expect(app.history).toEqual({ back: 2, forward: 0 });
  app.move(-1);
  expect(app.overlays).toEqual([]);
  expect(app.open).toBe(1);
  app.move(-1);
  expect(app.open).toBe(0);
});

it('takes the entry of an overlay closed by its own button away, and forward does not open it again', () => {
  const app = setUp();
  app.openPage();
  const close = app.openOverlay('viewer');
  close();
  app.land();
  expect(app.history).toEqual({ back: 1, forward: 1 });
  app.move(+1);
  app.land();
  expect(app.overlays).toEqual([]);
  expect(app.open).toBe(1);
  expect(app.history).toEqual({ back: 1, forward: 1 });

  // Back from there still closes the page, and the next overlay gets an entry of its own again.
  app.openOverlay('another');
  expect(app.history).toEqual({ back: 2, forward: 0 });
  app.move(-2);
  expect(app.overlays).toEqual([]);
  expect(app.open).toBe(0);
});

import type { AppNavigator, BackHold, PageBuilder, RouteName } from '../ui/common/navigation';
import { Notifier } from '../shared/Notifier';

/** What the navigator keeps in each browser history entry it owns. */
interface EntryState {
  vael: 'nav';
  /** Random per page load, so that entries of an earlier load are told apart. */
  session: string;
  /** Bumped by every replacement: entries of an earlier epoch belong to a route that was left. */
  epoch: number;
  /** 0 for the route, n for the n-th pushed page. */
  depth: number;
  route: RouteName;
}

export interface StackPage {
  id: number;
  build: PageBuilder<unknown>;
}

interface OpenPage extends StackPage {
  resolve: (answer: unknown) => void;
  /** A history entry that only catches Back for what lies over the screen (an open dialog); nothing is drawn. */
  hold?: Hold;
}

interface Hold extends BackHold {
  onBack: () => void;
  released: boolean;
}

function isEntry(s: unknown): s is EntryState {
  return typeof s === 'object' && s !== null && (s as EntryState).vael === 'nav';
}

/**
 * Routes and pages over the browser's history. The route sits in one history entry and each pushed page adds one,
 * so Back pops pages. Replacing the route first walks the history back to the route's own entry and rewrites it:
 * the replaced route has no entry left to go back to. Entries that the history still holds ahead of the current
 * one (pages already popped, pages of a replaced route) are walked out of again when Forward reaches them.
 */
export class BrowserNavigator extends Notifier implements AppNavigator {
  private currentRoute: RouteName;
  private pages: OpenPage[] = [];
  private epoch = 0;
  private nextId = 1;
  private readonly session = Math.random().toString(36).slice(2);
  /** History traversals this navigator started and whose popstate has not arrived yet. */
  private traversals = 0;
  private readonly onPop = (e: PopStateEvent) => this.handlePop(e.state);

  constructor(
    initial: RouteName,
    private readonly win: Window = window,
  ) {
    super();
    this.currentRoute = initial;
    win.addEventListener('popstate', this.onPop);
    this.write('replace', 0);
  }

  get route(): RouteName {
    return this.currentRoute;
  }

  get depth(): number {
    return this.drawn().length;
  }

  /** The pushed pages, bottom first (the entries that only catch Back are not pages). */
  get stack(): readonly StackPage[] {
    return this.drawn();
  }

  private drawn(): OpenPage[] {
    return this.pages.filter((p) => !p.hold);
  }

  /**
   * Adds a history entry whose Back calls `onBack` instead of leaving what is shown: while a dialog is open, Back
   * is the dialog's. Release it when no longer needed; a hold that Back took, or a replacement dropped, is inactive.
   */
  holdBack(onBack: () => void): BackHold {
    const hold: Hold = {
      onBack,
      released: false,
      get active() {
        return !this.released;
      },
      release: () => this.release(hold),
    };
    this.pages.push({ id: this.nextId++, build: () => null, resolve: () => undefined, hold });
    if (this.traversals === 0) this.write('push', this.pages.length);
    return hold;
  }

  private release(hold: Hold): void {
    if (hold.released) return;
    hold.released = true;
    const top = this.pages[this.pages.length - 1];
    if (top?.hold === hold) {
      this.pages.pop();
      this.traverse(-1);
    }
    // Under a page pushed later, its entry stays until Back reaches it, and is then walked over.
  }

  /** Changes with every replacement, so that the route's screen is built anew even for the same route. */
  get routeKey(): string {
    return `${this.currentRoute}#${this.epoch}`;
  }

  replace(route: RouteName): void {
    const closed = this.pages;
    for (const p of closed) if (p.hold) p.hold.released = true;
    this.pages = [];
    this.epoch += 1;
    this.currentRoute = route;
    if (closed.length > 0) this.traverse(-closed.length);
    else if (this.traversals === 0) this.write('replace', 0);
    for (const p of closed.reverse()) p.resolve(undefined);
    this.notify();
  }

  push<T = void>(page: PageBuilder<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.pages.push({
        id: this.nextId++,
        build: page as PageBuilder<unknown>,
        resolve: resolve as (a: unknown) => void,
      });
      // While a traversal is under way the history is written when it arrives.
      if (this.traversals === 0) this.write('push', this.pages.length);
      this.notify();
    });
  }

  pop(answer?: unknown): void {
    // The top page, with the holds above it (a dialog's Back over that page goes with the page).
    let at = this.pages.length - 1;
    while (at >= 0 && this.pages[at]!.hold) at -= 1;
    if (at < 0) return;
    const removed = this.pages.splice(at);
    for (const p of removed) if (p.hold) p.hold.released = true;
    // The page closes at once; the history follows with Back.
    this.traverse(-removed.length);
    removed[0]!.resolve(answer);
    this.notify();
  }

  /** Stops listening to the history (tests build several navigators in one window). */
  dispose(): void {
    this.win.removeEventListener('popstate', this.onPop);
  }

  private handlePop(state: unknown): void {
    if (this.traversals > 0) {
      this.traversals -= 1;
      if (this.traversals > 0) return;
      // Our own walk has arrived: make the history from here match the stack.
      const at = isEntry(state) ? Math.min(state.depth, this.pages.length) : 0;
      this.write('replace', at);
      for (let d = at + 1; d <= this.pages.length; d++) this.write('push', d);
      return;
    }
    const ours = isEntry(state) && state.session === this.session && state.epoch === this.epoch;
    if (ours && state.depth <= this.pages.length) {
      // Back (once or several entries at a time).
      const closed: OpenPage[] = [];
      while (this.pages.length > state.depth) closed.push(this.pages.pop()!);
      for (const p of closed) {
        if (!p.hold) p.resolve(undefined);
        else if (!p.hold.released) {
          p.hold.released = true;
          p.hold.onBack();
        }
      }
      // A hold released under a page is no step of its own: Back goes on past it.
      const walked = this.dropReleasedHolds();
      if (walked > 0) this.traverse(-walked);
      if (closed.length > 0) this.notify();
      return;
    }
    if (isEntry(state) && state.depth > this.pages.length) {
      // Forward onto a page that is no longer open, or onto a page of a replaced route: walk back out of it.
      this.traverse(this.pages.length - state.depth);
      return;
    }
    // An entry the navigator does not own (one of an earlier page load, say): it becomes the current position.
    this.write('replace', this.pages.length);
  }

  /** Takes released holds off the top of the stack; returns how many history entries they had. */
  private dropReleasedHolds(): number {
    let n = 0;
    while (this.pages.length > 0 && this.pages[this.pages.length - 1]!.hold?.released) {
      this.pages.pop();
      n += 1;
    }
    return n;
  }

  private traverse(delta: number): void {
    this.traversals += 1;
    this.win.history.go(delta);
  }

  private write(how: 'push' | 'replace', depth: number): void {
    const state: EntryState = {
      vael: 'nav',
      session: this.session,
      epoch: this.epoch,
      depth,
      route: this.currentRoute,
    };
    if (how === 'push') this.win.history.pushState(state, '');
    else this.win.history.replaceState(state, '');
  }
}

import { createContext, useContext, type ReactNode } from 'react';

/** The two named routes; each replaces the other. */
export type RouteName = '/setup' | '/home';

/** Builds a pushed page; `pop` closes it with an optional answer. */
export type PageBuilder<T> = (pop: (answer?: T) => void) => ReactNode;

export interface AppNavigator {
  /** The route shown under the pushed pages. */
  readonly route: RouteName;
  /** Shows another named route in place of the current one; pushed pages go with it, Back never returns to it. */
  replace(route: RouteName): void;
  /** Pushes a page over the current one; resolves with its answer when it is popped (Back included). */
  push<T = void>(page: PageBuilder<T>): Promise<T | undefined>;
  /** Pops the top page, if any, as Back would. */
  pop(answer?: unknown): void;
  /** Number of pages pushed over the route. */
  readonly depth: number;
  /** A history entry whose Back calls `onBack` rather than leaving the screen (what an open dialog asks for). */
  holdBack?(onBack: () => void): BackHold;
  /** Called after every change of route or pages. */
  readonly subscribe?: (listener: () => void) => () => void;
}

export interface BackHold {
  /** False once Back took it, it was released, or a replacement dropped it. */
  readonly active: boolean;
  release(): void;
}

const NavigatorContext = createContext<AppNavigator | undefined>(undefined);

export function NavigatorProvider({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

/** The navigator where there is one (a dialog host in a test may have none). */
export function useOptionalNavigator(): AppNavigator | undefined {
  return useContext(NavigatorContext);
}

export function useNavigator(): AppNavigator {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('useNavigator outside NavigatorProvider');
  return n;
}

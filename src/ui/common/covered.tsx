import { createContext, useContext, type ReactNode } from 'react';

const CoveredContext = createContext(false);

/** Marks a page as covered by another one (a pushed page above it), or as shown again. */
export function CoveredProvider({ covered, children }: { covered: boolean; children: ReactNode }) {
  return <CoveredContext.Provider value={covered}>{children}</CoveredContext.Provider>;
}

/** Whether the calling screen lies under a pushed page, where nobody sees it. */
export function useCovered(): boolean {
  return useContext(CoveredContext);
}

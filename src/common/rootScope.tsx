import React, { createContext, useContext, useEffect, useState } from 'react';

/** Work that lives as long as one root of the app (the startup gate). */
export interface RootScope {
  /** Starts the job under this key once per root; a root mounted anew starts its own. */
  keep<T extends { stop(): void }>(key: string, start: () => T): T;
}

export function createRootScope(): RootScope & { end(): void } {
  const jobs = new Map<string, { stop(): void }>();
  return {
    keep<T extends { stop(): void }>(key: string, start: () => T): T {
      const running = jobs.get(key);
      if (running) return running as T;
      const job = start();
      jobs.set(key, job);
      return job;
    },
    end() {
      const ending = [...jobs.values()];
      jobs.clear();
      for (const job of ending) job.stop();
    },
  };
}

const RootScopeContext = createContext<RootScope | undefined>(undefined);

/** One scope per mounted root: its jobs stop when the root goes away. */
export function RootScopeProvider({ children }: { children: React.ReactNode }) {
  const [scope] = useState(createRootScope);
  useEffect(() => () => scope.end(), [scope]);
  return <RootScopeContext.Provider value={scope}>{children}</RootScopeContext.Provider>;
}

export function useRootScope(): RootScope {
  const scope = useContext(RootScopeContext);
  if (!scope) throw new Error('useRootScope needs a RootScopeProvider above it.');
  return scope;
}

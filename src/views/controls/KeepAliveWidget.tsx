import Box from '@mui/material/Box';
import { type ReactNode, createContext, useContext, useMemo } from 'react';

/** A page's own storage scope: values its parts keep while the page lives (read back after a rebuild). */
export class PageStorage {
  private readonly values = new Map<string, unknown>();
  constructor(readonly key: string) {}

  read<T>(id: string): T | undefined {
    return this.values.get(id) as T | undefined;
  }

  write(id: string, value: unknown): void {
    this.values.set(id, value);
  }
}

const PageStorageContext = createContext<PageStorage | null>(null);

/** The storage scope of the nearest KeepAliveWidget, or null outside one. */
export function usePageStorage(): PageStorage | null {
  return useContext(PageStorageContext);
}

export interface KeepAliveWidgetProps {
  /** Key of the page's storage scope. */
  storageKey: string;
  /** The tab is not shown: the page stays mounted, with its scroll positions, input and subscriptions. */
  hidden?: boolean;
  children: ReactNode;
}

/**
 * Keeps a tab page alive while another tab shows. Hiding is display: none, which keeps every
 * effect (and so every watched query) running; the virtual lists keep their offsets through it.
 */
export function KeepAliveWidget({ storageKey, hidden = false, children }: KeepAliveWidgetProps) {
  // A new scope for a new key; the same one for as long as the page lives under its key.
  const storage = useMemo(() => new PageStorage(storageKey), [storageKey]);
  return (
    <PageStorageContext.Provider value={storage}>
      <Box
        data-keep-alive={storageKey}
        sx={{
          display: hidden ? 'none' : 'flex',
          flexDirection: 'column',
          flex: '1 1 0',
          minHeight: 0,
          height: '100%',
        }}
      >
        {children}
      </Box>
    </PageStorageContext.Provider>
  );
}

import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { useObservable } from '../../platform/observable';
import { DBService } from '../services/db_service';
import { type ImportProgress, importProgress } from '../services/game_data_import';
import { invalidateCatalog } from './catalog_providers';

// The home page brings the catalogue up to date each time it is built, and shows the import's own
// progress meanwhile.

// Shares of the bar: downloading the documents, deriving the tables, writing the rows.
const PHASE_SPANS = { download: [0, 0.3], derive: [0.3, 0.6], write: [0.6, 1] } as const;

/** How far a running import is, from 0 to 1; undefined before it reports anything. */
export function importFraction(progress: ImportProgress | null): number | undefined {
  if (!progress) return undefined;
  const [start, end] = PHASE_SPANS[progress.phase];
  const share = progress.total > 0 ? Math.min(1, Math.max(0, progress.done / progress.total)) : 0;
  return start + (end - start) * share;
}

export type CatalogImportState =
  | { status: 'running'; fraction: number | undefined }
  | { status: 'done' }
  | { status: 'error'; error: unknown };

/**
 * Runs the import when the calling page is built (joining one that runs) and, when it changed the
 * catalogue, makes every catalogue query read the new one.
 */
export function useCatalogImport(): CatalogImportState {
  const client = useQueryClient();
  const progress = useObservable(importProgress);
  const [outcome, setOutcome] = useState<{ status: 'done' } | { status: 'error'; error: unknown }>();
  useEffect(() => {
    let live = true;
    DBService.updateDB()
      .then(async (result) => {
        if (result === 'updated') await invalidateCatalog(client);
        if (live) setOutcome({ status: 'done' });
      })
      .catch((error: unknown) => {
        if (live) setOutcome({ status: 'error', error });
      });
    return () => {
      live = false;
    };
  }, [client]);
  return outcome ?? { status: 'running', fraction: importFraction(progress) };
}

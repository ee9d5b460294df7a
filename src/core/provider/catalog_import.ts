import { useEffect } from 'react';
import { useObservable } from '../../platform/observable';
import {
  type CatalogUpdate,
  type ImportFailure,
  catalogStored,
  catalogSwitched,
  catalogUpdate,
} from '../services/catalog_update';
import { DBService } from '../services/db_service';
import type { ImportProgress } from '../services/game_data_import';
import { invalidateCatalog } from './catalog_providers';
import { queryClient } from './query_client';

export type { ImportFailure };

// The home page brings the catalogue up to date each time it is built. With a catalogue stored it
// shows it at once and the update runs beside it; a first import holds the page with its progress.

// Whichever page started it, a new catalogue makes every catalogue query read it anew.
catalogSwitched.subscribe(() => void invalidateCatalog(queryClient));

// Shares of the bar: downloading the documents, deriving the tables, writing the rows.
const PHASE_SPANS = { download: [0, 0.3], derive: [0.3, 0.6], write: [0.6, 1] } as const;

/** How far a running import is, from 0 to 1; undefined before it reports anything. */
export function importFraction(progress: ImportProgress | null): number | undefined {
  if (!progress) return undefined;
  const [start, end] = PHASE_SPANS[progress.phase];
  const share = progress.total > 0 ? Math.min(1, Math.max(0, progress.done / progress.total)) : 0;
  return start + (end - start) * share;
}

/** A new version coming in while the stored catalogue shows. */
export interface BackgroundUpdate {
  version: number;
  fraction: number | undefined;
}

export function backgroundUpdate(update: CatalogUpdate): BackgroundUpdate | null {
  return update.status === 'importing' && update.background
    ? { version: update.version, fraction: importFraction(update.progress) }
    : null;
}

export type CatalogImportState =
  /** A catalogue to show (or one that cannot be read, which its lists report). */
  | { status: 'ready' }
  /** Nothing stored yet and the first import running. */
  | { status: 'importing'; fraction: number | undefined }
  /** Nothing stored and the first import failed. */
  | { status: 'failed'; failure: ImportFailure };

/** What the home page shows for the catalogue's state and the update's. */
export function catalogImportState(stored: boolean | undefined, update: CatalogUpdate): CatalogImportState {
  if (stored !== false) return { status: 'ready' };
  if (update.status === 'failed') return { status: 'failed', failure: update.failure };
  return {
    status: 'importing',
    fraction: update.status === 'importing' ? importFraction(update.progress) : undefined,
  };
}

/** Runs the import again (joining one that runs); resolves once it has finished. */
export async function retryCatalogImport(): Promise<void> {
  await DBService.updateDB();
}

/** Whether no catalogue is stored, so that the page's pull-down imports again. */
export function catalogMissing(): boolean {
  return catalogStored.value === false;
}

/** Runs the import when the calling page is built (joining one that runs) and follows its state. */
export function useCatalogImport(): CatalogImportState {
  const stored = useObservable(catalogStored);
  const update = useObservable(catalogUpdate);
  useEffect(() => {
    void DBService.updateDB();
  }, []);
  return catalogImportState(stored, update);
}

/** The update running beside the stored catalogue, if one does. */
export function useBackgroundUpdate(): BackgroundUpdate | null {
  return backgroundUpdate(useObservable(catalogUpdate));
}

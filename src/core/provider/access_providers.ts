import { queryOptions } from '@tanstack/react-query';
import { useEffect } from 'react';
import { platform } from '../../platform';
import { runPairing, type PairingPhase } from '../../platform/access/pairing';
import { ErrorCodes, PlatformError } from '../../platform/errors';
import { Observable, useObservable } from '../../platform/observable';
import { showToast } from '../../platform/ui/toast';
import { queryClient } from './query_client';

// Who may use the host from other devices: the overview the "在手机上使用" page and the request
// dialog watch, the answers given on the host's machine, and the pairing page's course.

export const ACCESS_ROOT = 'access';
export const REQUEST_GONE = '该请求已失效';
export const DEVICE_GONE = '该设备已移除';
const TOAST_MS = 2000;

/** The addresses, the certificate's fingerprint, the waiting requests and the paired devices. */
export const accessOverviewProvider = () =>
  queryOptions({
    queryKey: [ACCESS_ROOT, 'overview'] as const,
    queryFn: () => platform().access.overview(),
  });

/** Keeps the overview up to date while mounted: the host tells the pages of its machine of every change. */
export function useAccessChanges(): void {
  useEffect(
    () =>
      platform().access.addListener(() => {
        void queryClient.invalidateQueries({ queryKey: [ACCESS_ROOT] });
      }),
    [],
  );
}

async function change(task: () => Promise<void>, goneText: string): Promise<boolean> {
  try {
    await task();
    return true;
  } catch (error) {
    // A request answered on another page, or one that ran out meanwhile.
    if (error instanceof PlatformError && error.code === ErrorCodes.notFound) {
      showToast(goneText, { durationMs: TOAST_MS });
    } else {
      showToast(`Error: ${(error as Error).message}`, { durationMs: TOAST_MS });
    }
    return false;
  } finally {
    await queryClient.invalidateQueries({ queryKey: [ACCESS_ROOT] });
  }
}

export const approveRequest = (id: string) => change(() => platform().access.approve(id), REQUEST_GONE);
export const refuseRequest = (id: string) => change(() => platform().access.refuse(id), REQUEST_GONE);
/** Ends the device's session: its open page loses the host at once. */
export const removeDevice = (id: string) => change(() => platform().access.removeDevice(id), DEVICE_GONE);

const pairing = new Observable<PairingPhase>({ phase: 'asking' });
let pairingStarted = false;

/** Starts the pairing page's course, once per page load. */
function startPairing(): void {
  if (pairingStarted) return;
  pairingStarted = true;
  void runPairing((phase) => (pairing.value = phase), new AbortController().signal);
}

/**
 * The pairing page's state, from its first ask until the app opens or the request ends. One course
 * per page load, however often the page mounts, so a browser never opens two requests at once.
 */
export function usePairing(): PairingPhase {
  useEffect(startPairing, []);
  return useObservable(pairing);
}

import { queryOptions } from '@tanstack/react-query';
import { platform } from '../../platform';
import { appClosedState } from '../../platform/ui/app_closed';
import { StaticApi } from '../requests/static_api';
import { AuthService } from '../services/auth_service';

// The first-run consent and the legal documents as the views use them.

export type LegalDocument = 'serviceAgreement' | 'privacyPolicy';

/** How long a document page that is covered or on a tab not shown keeps its texts. */
const DOCUMENT_KEEP_MS = 30 * 60_000;

/**
 * One legal document for one opening of the document page: each opening passes its own number, so
 * the texts are fetched anew every time the page opens and once for the page's life (a failure is
 * not retried). Nothing is kept on the device.
 */
export const legalDocumentProvider = (name: LegalDocument, opening: number) =>
  queryOptions({
    queryKey: ['static', 'document', name, opening] as const,
    queryFn: () => StaticApi[name](),
    // A covered page stops watching; it must find its texts again when it shows.
    gcTime: DOCUMENT_KEEP_MS,
  });

let openings = 0;
/** A new opening number for a document page. */
export function newDocumentOpening(): number {
  return ++openings;
}

/**
 * Records the consent and waits until it is stored: true once it is, and then a navigation sees
 * it. False when it could not be stored (the toast has said why): consent not given, so the
 * dialog stays, rather than coming back at the next start after the user went on.
 */
export function agreeToServicePrivacy(): Promise<boolean> {
  return AuthService().setConfirmed({ first: false });
}

/**
 * Asks the platform to close the app (the host process ends). Once asked, the page says that the app
 * is closed. Fails, and shows nothing, when the request does not reach the platform.
 */
export async function exitApp(): Promise<void> {
  await platform().device.exitApp();
  appClosedState.value = true;
}

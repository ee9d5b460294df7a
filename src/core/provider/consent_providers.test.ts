/*
 * Runs the document queries and the consent actions against a demo backend and an in-process
 * platform. Each test opens that environment first, which also empties the list of requested paths
 * that the document tests count. What the consent left on the device is read through a second
 * platform on the same host context, not from the service's own memory.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appClosedState } from '../../platform/ui/app_closed';
import {
  type BackendTestPlatform,
  DOCUMENTS,
  openBackendTestPlatform,
} from '../../../testing/backend.fixture';
import { type HostContext, createInProcessPlatform } from '../../../testing/host.fixture';
import { AuthService } from '../services/auth_service';
import {
  agreeToServicePrivacy,
  exitApp,
  legalDocumentProvider,
  newDocumentOpening,
} from './consent_providers';
import { createQueryClient } from './query_client';

let env: BackendTestPlatform | undefined;
let requested: string[] = [];

/** The demo backend and the in-process platform, recording the address of every HTTP request. */
async function open(): Promise<BackendTestPlatform> {
  requested = [];
  env = await openBackendTestPlatform({
    override: (platform) => ({
      http: {
        ...platform.http,
        request: (request) => {
          // Noted before the request is passed on, so an attempt that fails is counted too.
          requested.push(new URL(request.url).pathname);
          return platform.http.request(request);
        },
      },
    }),
  });
  return env;
}

afterEach(async () => {
  // The flag is module state and would otherwise stay true for the next test.
  appClosedState.value = false;
  await env?.close();
  env = undefined;
});

describe('the legal documents', () => {
  it('fetches both documents once per opening of the page, anew for the next opening', async () => {
    await open();
    const client = createQueryClient();
    const opening = newDocumentOpening();
    // The page watches both, so they stay while it is open.
    const watchers = (['serviceAgreement', 'privacyPolicy'] as const).map(
      (name) => new QueryObserver(client, legalDocumentProvider(name, opening)),
    );
    // Subscribing is what starts the two fetches; an observer without a subscriber requests
    // nothing.
    const stop = watchers.map((watcher) => watcher.subscribe(() => {}));
    await vi.waitFor(() =>
      expect(watchers.map((watcher) => watcher.getCurrentResult().data)).toEqual([
        DOCUMENTS.get('serviceAgreement.md'),
        DOCUMENTS.get('privacyPolicy.md'),
      ]),
    );
    // Switching tabs reads what is there.
    await client.ensureQueryData(legalDocumentProvider('serviceAgreement', opening));
    await client.ensureQueryData(legalDocumentProvider('privacyPolicy', opening));
    // Still two paths after the two reads above: the same name and opening give the same key, so
    // the cached text answers.
    expect(requested).toEqual(['/files/serviceAgreement.md', '/files/privacyPolicy.md']);

    // A new number makes a new key, so the text cached for the first opening does not match and a
    // third request goes out (2 + 1).
    const next = newDocumentOpening();
    expect(next).not.toBe(opening);
    await client.fetchQuery(legalDocumentProvider('privacyPolicy', next));
    expect(requested).toHaveLength(3);
    for (const unsubscribe of stop) unsubscribe();
    client.clear();
  });

  it('fails the query, without retrying, when the backend cannot be reached', async () => {
    // Closed only after the platform is open, so the request itself is what fails.
    await (await open()).backend.close();
    const client = createQueryClient();
    await expect(
      client.fetchQuery(legalDocumentProvider('serviceAgreement', newDocumentOpening())),
    ).rejects.toThrow();
    expect(requested).toEqual(['/files/serviceAgreement.md']);
  });
});

/** The first-run flag as stored on the device (absent means true). */
async function storedFirst(ctx: HostContext): Promise<unknown> {
  // A fresh reader on the same context sees what was really stored, and is disposed even when the
  // read fails.
  const reader = createInProcessPlatform(ctx);
  try {
    return (await reader.preferences.getAll()).first ?? true;
  } finally {
    await reader.dispose();
  }
}

describe('the consent', () => {
  it('declining asks the platform to close the app, and then the app says it is closed', async () => {
    const { ctx } = await open();
    const exitRequested = vi.fn();
    ctx.onExitRequest = exitRequested;
    expect(appClosedState.value).toBe(false);
    await exitApp();
    expect(appClosedState.value).toBe(true);
    // The host may hear of the request later than the page's flag changes, hence the wait.
    await vi.waitFor(() => expect(exitRequested).toHaveBeenCalledTimes(1));
    await expect(storedFirst(ctx)).resolves.toBe(true);
  });

  it('agreeing is stored before the first-run flag changes, so nothing goes on before it is', async () => {
    const { ctx } = await open();
    // Deliberately not awaited yet: the next line checks that the flag still reads true while the
    // write is under way.
    const agreed = agreeToServicePrivacy();
    expect(AuthService().getFirst()).toBe(true);
    await expect(agreed).resolves.toBe(true);
    expect(AuthService().getFirst()).toBe(false);
    await expect(storedFirst(ctx)).resolves.toBe(false);
  });
});

import type { z } from 'zod';
import { ErrorCodes, PlatformError, serializeError } from '../../src/platform/errors';
import type { Platform } from '../../src/platform/index';
import { bridgeManifest, orderedServices, type BridgedServiceName } from '../../src/platform/bridge/manifest';
import {
  decodeMessage,
  encodeFrames,
  type BridgeReply,
  type Frames,
} from '../../src/platform/bridge/protocol';

const ERROR_NAME = 'BridgeError';

export interface Dispatcher {
  /**
   * Handles one text frame from the page with the binary frames that preceded it. `done` is called
   * once its call has been answered (or will never be). Never throws.
   */
  handle(text: string, attachments?: readonly Uint8Array[], done?: () => void): void;
  /** Stops answering: replies still in flight are dropped, queued ordered calls never start. */
  dispose(): void;
}

interface Call {
  id: number;
  service: BridgedServiceName;
  method: string;
  args: unknown[];
}

function badRequest(message: string): PlatformError {
  return new PlatformError(ERROR_NAME, ErrorCodes.badRequest, message);
}

function notAllowed(message: string): PlatformError {
  return new PlatformError(ERROR_NAME, ErrorCodes.notAllowed, message);
}

/** Zod's issues as one line: where in the argument list and what was wrong. */
function describeIssues(issues: readonly z.core.$ZodIssue[]): string {
  return issues
    .slice(0, 5)
    .map((issue) => {
      const [index, ...rest] = issue.path;
      const where =
        index === undefined
          ? 'arguments'
          : `argument ${String(index)}${rest.map((part) => `.${String(part)}`).join('')}`;
      return `${where}: ${issue.message}`;
    })
    .join('; ');
}

function shown(value: unknown): string {
  const text = typeof value === 'string' ? JSON.stringify(value) : typeof value;
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/**
 * Reads one request: either a call that may run, or the error reply it gets (with its id when the
 * id could be read). Only declared methods pass, and only with arguments of the declared shape.
 */
export function parseRequest(
  text: string,
  attachments: readonly Uint8Array[] = [],
): { call: Call } | { id: number | null; error: PlatformError } {
  let message: unknown;
  try {
    // Rows stay in their frames until the SQLite service writes them, one at a time.
    message = decodeMessage(text, attachments, { framedRows: true });
  } catch (error) {
    return {
      id: null,
      error: badRequest(
        error instanceof SyntaxError
          ? 'The message is not valid JSON'
          : `The message cannot be read: ${(error as Error).message}`,
      ),
    };
  }
  if (message === null || typeof message !== 'object' || Array.isArray(message)) {
    return { id: null, error: badRequest('The message is not a request object') };
  }
  const fields = message as Record<string, unknown>;
  const rawId = Object.hasOwn(fields, 'id') ? fields.id : undefined;
  if (typeof rawId !== 'number' || !Number.isSafeInteger(rawId)) {
    return { id: null, error: badRequest('The request has no integer id') };
  }
  const id = rawId;
  const { service, method, args } = fields;
  if (typeof service !== 'string' || typeof method !== 'string') {
    return { id, error: badRequest('The request needs a service and a method name') };
  }
  if (!Object.hasOwn(bridgeManifest, service)) {
    return { id, error: notAllowed(`Unknown service ${shown(service)}`) };
  }
  const methods = bridgeManifest[service as BridgedServiceName];
  if (!Object.hasOwn(methods, method)) {
    return { id, error: notAllowed(`${service} has no bridge method ${shown(method)}`) };
  }
  if (!Array.isArray(args)) {
    return { id, error: badRequest(`${service}.${method}: the arguments must be a list`) };
  }
  const parsed = methods[method]!.safeParse(args);
  if (!parsed.success) {
    return { id, error: badRequest(`${service}.${method}: ${describeIssues(parsed.error.issues)}`) };
  }
  return { call: { id, service: service as BridgedServiceName, method, args: parsed.data } };
}

/**
 * The host's end of one bridge connection, free of sockets: frames in through `handle`, replies out
 * through `send`. Calls of the ordered services run one after another in arrival order; the others
 * start in arrival order and answer whenever they finish.
 */
export function createDispatcher(session: Platform, send: (frames: Frames) => void): Dispatcher {
  let disposed = false;
  const chains = new Map<BridgedServiceName, Promise<void>>();

  function reply(message: BridgeReply): void {
    if (disposed) return;
    let frames: Frames;
    try {
      frames = encodeFrames(message);
    } catch (error) {
      // A value JSON cannot carry (a BigInt, a cycle) still gets an answer.
      frames = encodeFrames({
        id: message.id,
        ok: false,
        error: serializeError(
          new PlatformError(
            ERROR_NAME,
            ErrorCodes.internal,
            `The reply cannot be sent: ${(error as Error).message}`,
          ),
        ),
      });
    }
    try {
      send(frames);
    } catch {
      // The connection is going away; its close handler disposes this dispatcher.
    }
  }

  async function run(call: Call): Promise<void> {
    if (disposed) return;
    try {
      const service = session[call.service] as unknown as Record<string, unknown>;
      const fn = service[call.method];
      if (typeof fn !== 'function') throw notAllowed(`${call.service}.${call.method} is not available`);
      const value: unknown = await fn.apply(service, call.args);
      reply({ id: call.id, ok: true, value });
    } catch (error) {
      reply({ id: call.id, ok: false, error: serializeError(error) });
    }
  }

  return {
    handle(text, attachments = [], done = () => undefined) {
      if (disposed) return done();
      const parsed = parseRequest(text, attachments);
      if (!('call' in parsed)) {
        reply({ id: parsed.id, ok: false, error: serializeError(parsed.error) });
        return done();
      }
      const { call } = parsed;
      if (orderedServices.has(call.service)) {
        // run() never rejects, so one failed call does not stop the ones behind it.
        const previous = chains.get(call.service) ?? Promise.resolve();
        chains.set(call.service, previous.then(() => run(call)).finally(done));
      } else {
        void run(call).finally(done);
      }
    },
    dispose() {
      disposed = true;
      chains.clear();
    },
  };
}

// Commands the component tests call from the page (Vitest's browser mode runs them in Node): the
// host's own services over a temporary data folder, and real mouse and touch input.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright';
import type { BrowserCommand } from 'vitest/node';
import { createInProcessPlatform, type HostSession } from '../host/platform';
import { makeTestContext } from './host.fixture';
import { bridgeManifest, type BridgedServiceName } from '../src/platform/bridge/manifest';

const hosts = new Map<string, HostSession>();
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-components-'));
process.once('exit', () => fs.rmSync(root, { recursive: true, force: true }));

/** One host per test file (browser session), made on its first call. */
function hostOf(sessionId: string): HostSession {
  let host = hosts.get(sessionId);
  if (!host) {
    // The folder goes with the root folder when the run ends.
    host = createInProcessPlatform(
      makeTestContext({ dataDir: fs.mkdtempSync(path.join(root, 'data-')) }).ctx,
    );
    hosts.set(sessionId, host);
  }
  return host;
}

/** A declared platform method with arguments of its declared shape, as the bridge would dispatch it. */
const hostCall: BrowserCommand<[service: BridgedServiceName, method: string, args: unknown[]]> = async (
  { sessionId },
  service,
  method,
  args,
) => {
  const shape = bridgeManifest[service]?.[method];
  if (!shape) throw new Error(`${service}.${method} is not a platform method`);
  const parsed = shape.parse(args);
  const target = hostOf(sessionId)[service] as unknown as Record<string, (...a: unknown[]) => unknown>;
  return await target[method]!(...parsed);
};

/** One step of pointer input, in the coordinates of the test page (CSS pixels of its frame). */
export type InputStep =
  | { device: 'mouse'; action: 'move' | 'down' | 'up'; x: number; y: number; button?: 'left' | 'right' }
  | { device: 'touch'; action: 'start' | 'move' | 'end'; x: number; y: number }
  | { device: 'wait'; ms: number };

const touchSessions = new Map<string, CDPSession>();

/** Plays the steps through the browser's own input pipeline (mouse through Playwright, touch through CDP). */
const input: BrowserCommand<[steps: InputStep[]]> = async (ctx, steps) => {
  const frame = await ctx.frame();
  const box = await (await frame.frameElement()).boundingBox();
  const dx = box?.x ?? 0;
  const dy = box?.y ?? 0;
  // One session per page: a touch begun in one call may end in a later one.
  let cdp = touchSessions.get(ctx.sessionId);
  if (!cdp) {
    cdp = await ctx.page.context().newCDPSession(ctx.page);
    touchSessions.set(ctx.sessionId, cdp);
  }
  {
    for (const step of steps) {
      if (step.device === 'wait') {
        await new Promise((resolve) => setTimeout(resolve, step.ms));
      } else if (step.device === 'mouse') {
        const { mouse } = ctx.page;
        if (step.action === 'move') await mouse.move(dx + step.x, dy + step.y);
        else {
          await mouse.move(dx + step.x, dy + step.y);
          await mouse[step.action]({ button: step.button ?? 'left' });
        }
      } else {
        const type = { start: 'touchStart', move: 'touchMove', end: 'touchEnd' } as const;
        await cdp.send('Input.dispatchTouchEvent', {
          type: type[step.action],
          touchPoints: step.action === 'end' ? [] : [{ x: dx + step.x, y: dy + step.y }],
        });
      }
    }
  }
};

/** Lets the page use the asynchronous clipboard, as the app's own origin may after the player allows it. */
const allowClipboard: BrowserCommand<[]> = async (ctx) => {
  await ctx.context.grantPermissions(['clipboard-read', 'clipboard-write']);
};

export const componentCommands = { hostCall, input, allowClipboard };

declare module 'vitest/browser' {
  interface BrowserCommands {
    hostCall(service: BridgedServiceName, method: string, args: unknown[]): Promise<unknown>;
    input(steps: InputStep[]): Promise<void>;
    allowClipboard(): Promise<void>;
  }
}

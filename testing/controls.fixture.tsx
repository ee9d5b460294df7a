// Helpers of the controls' component tests (Vitest browser mode, real Chromium).
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect } from 'vitest';
import { commands } from 'vitest/browser';
import type { InputStep } from './component-commands.fixture';
import { AuthService } from '../src/core/services/auth_service';
import { installPlatform, type Platform } from '../src/platform';
import { bridgeManifest, type BridgedServiceName } from '../src/platform/bridge/manifest';
import { Themed } from '../src/views/shell/AppProviders';

const mounted: { root: Root; container: HTMLElement }[] = [];

afterEach(() => {
  for (const { root, container } of mounted.splice(0)) {
    root.unmount();
    container.remove();
  }
});

export interface Rendered {
  container: HTMLElement;
  rerender(ui: ReactNode): void;
  unmount(): void;
}

/**
 * Renders `ui` in the app's light theme inside a box of the given size (the page's layout gives
 * the controls their space), committed before it returns.
 */
export function render(ui: ReactNode, size: { width?: number; height?: number } = {}): Rendered {
  const container = document.createElement('div');
  container.style.cssText = `display:flex;flex-direction:column;width:${size.width ?? 400}px;height:${size.height ?? 600}px`;
  document.body.append(container);
  const root = createRoot(container);
  const wrap = (node: ReactNode) => <Themed mode="light">{node}</Themed>;
  flushSync(() => root.render(wrap(ui)));
  mounted.push({ root, container });
  return {
    container,
    rerender: (next) => flushSync(() => root.render(wrap(next))),
    unmount: () => root.unmount(),
  };
}

let installed = false;

/**
 * Installs a platform whose calls reach the host's real services (a fresh data folder per test
 * file), then loads the preferences and gives the first-run consent: fields created from then on
 * are editable.
 */
export async function giveConsent(): Promise<void> {
  if (!installed) {
    const services = Object.fromEntries(
      (Object.keys(bridgeManifest) as BridgedServiceName[]).map((service) => [
        service,
        Object.fromEntries(
          Object.keys(bridgeManifest[service]).map((method) => [
            method,
            (...args: unknown[]) => commands.hostCall(service, method, args),
          ]),
        ),
      ]),
    );
    installPlatform(services as unknown as Platform);
    installed = true;
    await AuthService().init();
  }
  expect(await AuthService().setFirst()).toBe(true);
}

/** Real pointer input in the page's coordinates. */
export function playInput(steps: InputStep[]): Promise<void> {
  return commands.input(steps);
}

/** The centre of an element in the page's coordinates. */
export function centreOf(element: Element): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** A vertical drag from `from` by `distance` pixels, in small steps like a finger or a mouse. */
export function verticalDrag(
  device: 'mouse' | 'touch',
  from: { x: number; y: number },
  distance: number,
  steps = 8,
): InputStep[] {
  const [down, move, up] =
    device === 'mouse' ? (['down', 'move', 'up'] as const) : (['start', 'move', 'end'] as const);
  const path: InputStep[] = [{ device, action: down, ...from } as InputStep];
  for (let i = 1; i <= steps; i++) {
    path.push({ device, action: move, x: from.x, y: from.y + (distance * i) / steps } as InputStep);
  }
  path.push({ device, action: up, x: from.x, y: from.y + distance } as InputStep);
  return path;
}

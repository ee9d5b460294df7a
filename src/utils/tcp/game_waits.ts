// How long the game client waits for the game servers. Every bounded wait of the login and the
// actions reads its value here, so a server that never answers ends a step after a known time.

export interface GameWaits {
  /** One connect attempt (the socket's own time-out). */
  connectAttemptMs: number;
  /** A server connection to come up, over all its retries, before the step gives up. */
  serverMs: number;
  /** A reply to a login request or a raw command. */
  replyMs: number;
  /** One page of the monster storage. */
  storagePageMs: number;
}

export const GAME_WAITS: Readonly<GameWaits> = Object.freeze({
  connectAttemptMs: 5000,
  serverMs: 8000,
  replyMs: 5000,
  storagePageMs: 8000,
});

let current: Readonly<GameWaits> = GAME_WAITS;

export function gameWaits(): Readonly<GameWaits> {
  return current;
}

/** Shorter waits for tests against misbehaving servers; returns the function that restores them. */
export function overrideGameWaits(waits: Partial<GameWaits>): () => void {
  const previous = current;
  current = Object.freeze({ ...current, ...waits });
  return () => {
    current = previous;
  };
}

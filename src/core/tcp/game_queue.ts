import type { Observable } from '../../platform/observable';
import { type CancelReason, WAITING_FOR_PREVIOUS, cancelledLine } from './game_lines';

// The game connection carries one pending request at a time, so the actions on it (the rewards,
// the storage fetch, a console command, the login, a logout, the claims for every account) run one
// after another: an action pressed while another runs waits for its turn. Actions that need the
// logged-in connection and are still waiting when it goes (a logout, a lost connection) end with a
// line each instead of running on a connection that is not theirs.

export interface GameAction<T> {
  /** A press of an action waiting or running joins it. */
  id: string;
  /** Names the action in the console ("每日奖励"). */
  name: string;
  /** Runs only on the logged-in connection. */
  needsLogin: boolean;
  run(): Promise<T>;
  /** What the press resolves with when the action ends without running. */
  cancelled: T;
}

interface Entry {
  id: string;
  name: string;
  needsLogin: boolean;
  start(): void;
  cancel(why: CancelReason): void;
  done: Promise<unknown>;
}

export class GameActionQueue {
  private current: Entry | undefined;
  private readonly waiting: Entry[] = [];

  /**
   * @param console where an action that has to wait, or ends without running, says so
   * @param loggedIn whether the connection is logged in now
   * @param onChange told whenever an action starts waiting, starts running or ends
   */
  constructor(
    private readonly console: Observable<string>,
    private readonly loggedIn: () => boolean,
    private readonly onChange: () => void = () => undefined,
  ) {}

  /** The ids of the actions running or waiting, the running one first. */
  get ids(): string[] {
    return [...(this.current ? [this.current.id] : []), ...this.waiting.map((entry) => entry.id)];
  }

  /** Runs the action now, or after those before it; a press of one already queued joins it. */
  enqueue<T>(action: GameAction<T>): Promise<T> {
    const queued = [this.current, ...this.waiting].find((entry) => entry?.id === action.id);
    if (queued) return queued.done as Promise<T>;
    let resolve!: (value: T) => void;
    const done = new Promise<T>((settle) => (resolve = settle));
    const entry: Entry = {
      id: action.id,
      name: action.name,
      needsLogin: action.needsLogin,
      done,
      start: () => {
        void Promise.resolve()
          .then(() => action.run())
          .catch(() => action.cancelled)
          .then((value) => {
            resolve(value);
            this.current = undefined;
            this.next();
          });
      },
      cancel: (why) => {
        this.append(cancelledLine(action.name, why));
        resolve(action.cancelled);
      },
    };
    if (this.current === undefined) {
      this.current = entry;
      entry.start();
    } else {
      this.append(WAITING_FOR_PREVIOUS);
      this.waiting.push(entry);
    }
    this.onChange();
    return done;
  }

  /** Ends every waiting action that needs the logged-in connection, each with its line. */
  cancelWaiting(why: CancelReason): void {
    const staying: Entry[] = [];
    for (const entry of this.waiting.splice(0)) {
      if (entry.needsLogin) entry.cancel(why);
      else staying.push(entry);
    }
    this.waiting.push(...staying);
    this.onChange();
  }

  private next(): void {
    for (;;) {
      const entry = this.waiting.shift();
      if (entry === undefined) break;
      if (entry.needsLogin && !this.loggedIn()) {
        entry.cancel('ended');
        continue;
      }
      this.current = entry;
      entry.start();
      break;
    }
    this.onChange();
  }

  private append(line: string): void {
    this.console.update((text) => text + line);
  }
}

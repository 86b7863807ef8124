// Event subscriptions of the plugins played in the web view (the browser's and the simulator's).
// They answer addListener as the bridge does, with a handle whose `remove` ends the subscription;
// the simulated shell's own signals (back key, resume) hand back the removal itself.
import type { ListenerHandle } from './contracts.js';

type Listener = (event: never) => void;

export class Listeners {
  private readonly byEvent = new Map<string, Set<Listener>>();

  /** Subscribes; returns the removal. */
  on(event: string, listener: (event: never) => void): () => void {
    let set = this.byEvent.get(event);
    if (!set) this.byEvent.set(event, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  }

  /** Subscribes as a plugin's addListener does. */
  add(event: string, listener: (event: never) => void): Promise<ListenerHandle> {
    return Promise.resolve({ remove: this.on(event, listener) });
  }

  emit(event: string, payload?: unknown): void {
    for (const listener of [...(this.byEvent.get(event) ?? [])]) (listener as (e: unknown) => void)(payload);
  }
}

/** A plugin failure as the bridge delivers it: an error with a `code`. */
export function pluginError(message: string, code: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

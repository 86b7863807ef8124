// Event subscriptions of the simulated plugins, shaped like the bridge's: addListener answers
// with a handle whose `remove` ends the subscription.
import type { ListenerHandle } from '../contracts.js';

type Listener = (event: never) => void;

export class Listeners {
  private readonly byEvent = new Map<string, Set<Listener>>();

  add(event: string, listener: (event: never) => void): Promise<ListenerHandle> {
    let set = this.byEvent.get(event);
    if (!set) this.byEvent.set(event, (set = new Set()));
    set.add(listener);
    return Promise.resolve({ remove: () => void set.delete(listener) });
  }

  emit(event: string, payload?: unknown): void {
    for (const listener of [...(this.byEvent.get(event) ?? [])]) (listener as (e: unknown) => void)(payload);
  }

  count(event: string): number {
    return this.byEvent.get(event)?.size ?? 0;
  }
}

/** A plugin failure as the bridge delivers it: an error with a `code`. */
export function pluginError(message: string, code: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

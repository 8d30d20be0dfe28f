import { onUnmounted } from 'vue';

export type EventPayload = Record<string, unknown>;
type Listener = (payload: EventPayload) => void;

/** App-wide broadcasts: every open listener of a name gets the payload; the sender gets no reply. */
export class EventBus {
  private listeners = new Map<string, Set<Listener>>();

  send(name: string, payload: EventPayload = {}): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(payload);
  }

  listen(name: string, listener: Listener): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}

/** Listens for as long as the calling component (its window or frame) is open. */
export function useBroadcast(bus: EventBus, name: string, listener: Listener): void {
  const stop = bus.listen(name, listener);
  onUnmounted(stop);
}

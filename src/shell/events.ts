// App events: one bus for the process; each screen gets a scoped view whose listeners
// are removed when the screen unloads.
export type Listener = (payload: unknown) => void;

export interface AppEvents {
  emit(name: string, payload?: unknown): void;
  on(name: string, listener: Listener): () => void;
  /** Number of listeners of an event, for leak checks. */
  count(name?: string): number;
}

export interface ScopedEvents {
  emit(name: string, payload?: unknown): void;
  on(name: string, listener: Listener): void;
  /** Removes every listener added through this scope. */
  dispose(): void;
}

export function createEvents(): AppEvents {
  const map = new Map<string, Set<Listener>>();
  return {
    emit(name, payload) {
      for (const l of [...(map.get(name) ?? [])]) l(payload);
    },
    on(name, listener) {
      let set = map.get(name);
      if (!set) map.set(name, (set = new Set()));
      set.add(listener);
      return () => set!.delete(listener);
    },
    count(name) {
      if (name) return map.get(name)?.size ?? 0;
      let n = 0;
      for (const s of map.values()) n += s.size;
      return n;
    },
  };
}

export function scopeEvents(bus: AppEvents): ScopedEvents {
  const offs: Array<() => void> = [];
  return {
    emit: (name, payload) => bus.emit(name, payload),
    on(name, listener) {
      offs.push(bus.on(name, listener));
    },
    dispose() {
      while (offs.length) offs.pop()!();
    },
  };
}

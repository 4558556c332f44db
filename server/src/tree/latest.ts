interface Slot<T> {
  running: { version: number; promise: Promise<T> } | null;
  next: { version: number; build: () => Promise<T>; promise: Promise<T> } | null;
}

/**
 * One build per key at a time, for data that keeps changing. A caller gets a result at least as
 * new as the version he saw: the running build if it started from that version or a later one,
 * else the next build, which every caller that comes meanwhile shares. A clan edited all the
 * time so costs at most two builds in flight, not one per edit.
 */
export class LatestBuilds<T> {
  private readonly slots = new Map<string, Slot<T>>();

  get(key: string, version: number, build: () => Promise<T>): Promise<T> {
    let slot = this.slots.get(key);
    if (!slot) {
      slot = { running: null, next: null };
      this.slots.set(key, slot);
    }
    const s = slot;
    const start = (v: number, run: () => Promise<T>): Promise<T> => {
      const promise = run();
      const running = { version: v, promise };
      s.running = running;
      const done = () => {
        if (s.running === running) s.running = null;
        if (!s.running && !s.next) this.slots.delete(key);
      };
      promise.then(done, done);
      return promise;
    };
    if (!s.running) return start(version, build);
    if (s.running.version >= version) return s.running.promise;
    if (s.next) {
      if (version > s.next.version) {
        s.next.version = version;
        s.next.build = build;
      }
      return s.next.promise;
    }
    const next: NonNullable<Slot<T>['next']> = { version, build, promise: undefined as never };
    next.promise = s.running.promise
      .catch(() => undefined)
      .then(() => {
        s.next = null;
        return start(next.version, next.build);
      });
    s.next = next;
    return next.promise;
  }
}

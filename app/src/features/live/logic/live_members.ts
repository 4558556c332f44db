type Listener = (personId: number) => void;

const listeners = new Set<Listener>();

/** Tells the open member screens that a person changed elsewhere. */
export function memberChangedElsewhere(personId: number): void {
  for (const listener of [...listeners]) listener(personId);
}

/** A member screen listens while it is shown. */
export function onMemberChangedElsewhere(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

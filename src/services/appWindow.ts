// The web build "closes" by unmounting the app; the root listens here for that request.
type Listener = () => void;
const listeners = new Set<Listener>();

export function onCloseRequested(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function requestClose(): void {
  for (const listener of [...listeners]) listener();
}

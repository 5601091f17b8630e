// A set of listeners told of each event in the order they were added; one
// that throws does not keep the others from the event.

export interface EventChannel<E> {
  emit(event: E): void;
  /** Adds the listener (once, however often it is added); returns its removal. */
  subscribe(listener: (event: E) => void): () => void;
}

/** `onListenerError` hears what a listener threw (ignored without it). */
export function createEventChannel<E>(onListenerError?: (error: unknown) => void): EventChannel<E> {
  const listeners = new Set<(event: E) => void>();
  return {
    emit(event) {
      for (const listener of [...listeners]) {
        try {
          listener(event);
        } catch (error) {
          onListenerError?.(error);
        }
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

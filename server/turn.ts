/**
 * Waits for the event loop to go round once: timers and network events that came in meanwhile are handled before
 * the caller goes on. Long work done in slices waits for this between slices, so other requests are answered.
 */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve))

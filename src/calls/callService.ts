// The ongoing-call foreground notification. This build has no foreground-service
// notification component, so registering its runner does nothing.
let registered = false;

/** Registers the runner of the ongoing-call notification, once per process. */
export function registerCallForegroundService(): void {
  if (registered) return;
  registered = true;
}

// Rows deleted while their send was in flight: when the backend's record arrives, the room
// leaves it out and the deletion goes to the server's id instead of the temporary one.
const waiting = new Map<string, (serverId: string) => void>();

export function deleteOnArrival(tempId: string, act: (serverId: string) => void): void {
  waiting.set(tempId, act);
}

/** The deletion waiting for `tempId`, taken out of the table; undefined when none. */
export function takeDeleteOnArrival(tempId: string): ((serverId: string) => void) | undefined {
  const act = waiting.get(tempId);
  waiting.delete(tempId);
  return act;
}

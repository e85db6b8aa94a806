export type SerialQueue = <T>(operation: () => Promise<T>) => Promise<T>;

/**
 * Runs the operations given to it one at a time, in the order given, whatever the storage
 * beneath does; one that fails never blocks those queued after it.
 */
export function serialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>): Promise<T> => {
    const result = tail.then(operation);
    tail = result.catch(() => undefined);
    return result;
  };
}

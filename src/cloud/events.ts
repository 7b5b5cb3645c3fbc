import type { CloudEventName, CloudEvents, CloudListener, CloudState } from './types';

export const EVENT_NAMES: readonly CloudEventName[] = [
  'authChange',
  'syncStatus',
  'cloudUpdate',
  'notification',
];

export function emptyListeners(): CloudState['listeners'] {
  return { authChange: [], syncStatus: [], cloudUpdate: [], notification: [] };
}

/** Registers a callback for one of the four events; any other name registers nothing. */
export function addListener<K extends CloudEventName>(
  listeners: CloudState['listeners'],
  event: K,
  callback: CloudListener<K>,
): () => void {
  if (!EVENT_NAMES.includes(event) || typeof callback !== 'function') return () => undefined;
  const list = listeners[event] as CloudListener<K>[];
  list.push(callback);
  return () => {
    const i = list.indexOf(callback);
    if (i >= 0) list.splice(i, 1);
  };
}

/** Calls each callback in order of registration; a failing one is logged and the rest still run. */
export function emitEvent<K extends CloudEventName>(
  listeners: CloudState['listeners'],
  event: K,
  data: CloudEvents[K],
): void {
  const list = listeners[event] as CloudListener<K>[] | undefined;
  if (!list) return;
  for (const callback of [...list]) {
    try {
      callback(data);
    } catch (error) {
      console.warn('Listener error:', error);
    }
  }
}

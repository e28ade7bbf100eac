import {
  get,
  onValue,
  ref,
  remove as removeAt,
  set,
  update,
  type DataSnapshot,
} from 'firebase/database';
import { getDb } from './firebase';

// The five operations every screen uses. Paths come from ./paths.

export type Unsubscribe = () => void;
export type Child<T> = { key: string; value: T };

export function readOnce(path: string): Promise<DataSnapshot> {
  return get(ref(getDb(), path));
}

/** Calls onData with the current value and after every change; returns the unsubscribe. */
export function subscribe(
  path: string,
  onData: (snapshot: DataSnapshot) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return onValue(ref(getDb(), path), onData, onError);
}

export function replace(path: string, value: object): Promise<void> {
  return set(ref(getDb(), path), value);
}

export function merge(path: string, fields: Record<string, unknown>): Promise<void> {
  return update(ref(getDb(), path), fields);
}

export function remove(path: string): Promise<void> {
  return removeAt(ref(getDb(), path));
}

/**
 * Children in the database's key order. val() would turn small integer keys
 * (product ids) into an array with holes, so lists always go through forEach.
 */
export function childrenOf<T>(snapshot: DataSnapshot): Child<T>[] {
  const children: Child<T>[] = [];
  snapshot.forEach((child) => {
    children.push({ key: child.key as string, value: child.val() as T });
  });
  return children;
}

export function countChildren(snapshot: DataSnapshot): number {
  return snapshot.size;
}

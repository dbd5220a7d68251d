/*
 * Drives the follower from createContextMemory by hand, one call for each render it would see,
 * against an in-memory store. What it brings back lands in chosen, and what it writes is read from
 * the store. Reads finish asynchronously, so flush() decides whether a later call falls during or
 * after the read.
 */
import { createMemoryStore } from '../platform/memoryStore';
import { contextKey, createContextMemory, type ContextSeen } from './contextMemory';

const groups = [{ id: 'g1' }, { id: 'g2' }];
const seen = (patch: Partial<ContextSeen> = {}): ContextSeen => ({
  uid: 'u1',
  dataReady: true,
  groups,
  selectedGroupId: 'personal',
  ...patch,
});
/**
 * A timer fires after the promise callbacks already queued, so the whole chain behind getItem has
 * run when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function memory(values: Record<string, string> = {}) {
  const store = createMemoryStore(values);
  const chosen: string[] = [];
  const follow = createContextMemory(store, (id) => chosen.push(id));
  return { store, chosen, follow };
}

describe('the kept context', () => {
  it('waits for the first data before reading, then brings the stored group back', async () => {
    const { follow, chosen } = memory({ [contextKey('u1')]: 'g2' });
    follow(seen({ dataReady: false }));
    await flush();
    expect(chosen).toEqual([]);
    follow(seen());
    await flush();
    expect(chosen).toEqual(['g2']);
  });

  it('lets a choice made while reading win, and keeps it', async () => {
    const { follow, chosen, store } = memory({ [contextKey('u1')]: 'g2' });
    follow(seen());
    // No flush comes between the two calls, so the read is still under way when the selection
    // moves from "personal" to g1.
    follow(seen({ selectedGroupId: 'g1' }));
    await flush();
    expect(chosen).toEqual([]);
    expect(store.values.get(contextKey('u1'))).toBe('g1');
  });

  it('keeps each user’s own, and writes only changes', async () => {
    const { follow, chosen, store } = memory({ [contextKey('u2')]: 'g1' });
    const setItem = jest.spyOn(store, 'setItem');
    follow(seen());
    await flush();
    follow(seen());
    // Nothing was stored, so the follower took "personal" as already kept, and seeing it again is
    // no change.
    expect(setItem).not.toHaveBeenCalled();
    follow(seen({ selectedGroupId: 'g2' }));
    follow(seen({ selectedGroupId: 'g2' }));
    expect(setItem).toHaveBeenCalledTimes(1);
    // Another account on the same device: its own context comes back.
    follow(seen({ uid: 'u2', selectedGroupId: 'g2' }));
    await flush();
    expect(chosen).toEqual(['g1']);
    expect(store.values.get(contextKey('u1'))).toBe('g2');
    // Signed out: nothing is written for nobody.
    follow(seen({ uid: null, selectedGroupId: 'personal' }));
    expect(setItem).toHaveBeenCalledTimes(1);
  });

  it('leaves the context as it is when the store cannot be read or written', async () => {
    const chosen: string[] = [];
    const follow = createContextMemory(
      {
        // A failed read counts as nothing stored, and a failed write is swallowed, so neither
        // reaches the caller as a rejection.
        getItem: async () => Promise.reject(new Error('Locked.')),
        setItem: async () => Promise.reject(new Error('Locked.')),
      },
      (id) => chosen.push(id),
    );
    follow(seen());
    await flush();
    follow(seen({ selectedGroupId: 'g1' }));
    await flush();
    expect(chosen).toEqual([]);
  });
});

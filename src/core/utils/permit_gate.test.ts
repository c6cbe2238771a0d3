/*
 * Runs work whose end the test decides and reads the order of starts from a shared log. Each step
 * ends some work, waits for `settle` so that the gate's promise chains have run, and then checks
 * the log and the counters.
 */
import { describe, expect, test } from 'vitest';
import { PermitGate } from './permit_gate.ts';

/** A piece of work that ends when the test says so. */
function task(log: string[], name: string) {
  // The Promise executor runs synchronously, so `finish` is assigned before `task` returns.
  let finish!: (ok: boolean) => void;
  const done = new Promise<void>((resolve, reject) => {
    finish = (ok) => (ok ? resolve() : reject(new Error(name)));
  });
  return {
    work: async () => {
      log.push(`start ${name}`);
      await done;
    },
    finish,
  };
}

/**
 * A timer fires after the queued promise callbacks, so chains of several awaits have finished by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PermitGate', () => {
  test('lets three in at once and the rest in arrival order as permits come back, also from failed work', async () => {
    const gate = new PermitGate(3);
    const log: string[] = [];
    const tasks = ['a', 'b', 'c', 'd', 'e'].map((name) => task(log, name));
    const runs = tasks.map((t) => gate.run(t.work).catch(() => undefined));
    await settle();
    expect(log).toEqual(['start a', 'start b', 'start c']);
    expect([gate.activePermits, gate.waiting]).toEqual([3, 2]);

    // The failed "b" hands its permit to "d": three stay active and the waiters drop from 2 to 1.
    tasks[1]!.finish(false);
    await settle();
    expect(log).toEqual(['start a', 'start b', 'start c', 'start d']);
    expect([gate.activePermits, gate.waiting]).toEqual([3, 1]);

    // A newcomer queues behind the one already waiting.
    const late = task(log, 'late');
    const lateRun = gate.run(late.work);
    tasks[0]!.finish(true);
    await settle();
    expect(log.slice(4)).toEqual(['start e']);

    for (const t of [tasks[2]!, tasks[3]!, tasks[4]!]) t.finish(true);
    await settle();
    expect(log.slice(5)).toEqual(['start late']);
    late.finish(true);
    await Promise.all([...runs, lateRun]);
    expect([gate.activePermits, gate.waiting]).toEqual([0, 0]);
  });

  test('a release without a holder does not go below zero or mint a permit', async () => {
    const gate = new PermitGate(1);
    // Were the count to fall to -1, a gate of one permit would let two callers in below.
    gate.release();
    expect(gate.activePermits).toBe(0);
    await gate.acquire();
    let second = false;
    void gate.acquire().then(() => (second = true));
    await settle();
    expect(second).toBe(false);
  });

  test.each([0, -1, 1.5, Number.NaN])('refuses %s permits', (permits) => {
    expect(() => new PermitGate(permits)).toThrow(RangeError);
  });
});

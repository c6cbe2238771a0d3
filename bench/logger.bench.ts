// Logging a widely shared graph (21 objects, 2^20 paths to the last) against
// logging a small flat record in the same run: the console line, the queued
// record and its save. Prints figures; asserts nothing.

import { it } from 'vitest';
import { AppLogger } from '../src/core/logging/app_logger.ts';
import { LogApiQueue } from '../src/core/logging/log_api_queue.ts';
import { FakeKeyValueStore } from '../src/core/platform/fakes.ts';
import { median, report } from './report.ts';

const LEVELS = 20;
/**
 * These rounds run in full but go unrecorded, so the engine's first, unoptimised passes don't
 * reach the medians.
 */
const WARM_UP_ROUNDS = 5;
const ROUNDS = 21;

type GraphNode = { a?: GraphNode; b?: GraphNode; note?: string };

/**
 * Each level points twice at the node below, by reference, so a level adds one object but doubles
 * the paths: 3 levels make 4 objects and 8 paths to the leaf. A walk that doesn't recognise a
 * repeated node does work proportional to the paths.
 */
function sharedGraph(levels: number): GraphNode {
  let node: GraphNode = { note: 'leaf' };
  for (let i = 0; i < levels; i += 1) node = { a: node, b: node };
  return node;
}

it(`logs a graph of 2^${LEVELS} paths`, async () => {
  const queue = new LogApiQueue({ store: new FakeKeyValueStore() });
  LogApiQueue.resetForTesting(queue);
  AppLogger.resetForTesting({ consoleSink: () => {}, release: false });
  await AppLogger.init({ apiBaseUrl: () => 'https://api.test' });
  const graph = sharedGraph(LEVELS);
  const graphTimes: number[] = [];
  const flatTimes: number[] = [];

  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    const t0 = performance.now();
    // The round number in the message and in `operation` keeps each warning different from the
    // others. Nothing is awaited inside the loop, so asynchronous work a warning leaves behind
    // can't run between the clock readings.
    AppLogger.warn('Bench', `graph ${round}`, { node: graph, errorCode: 'BENCH_GRAPH', operation: `graph-${round}` });
    const t1 = performance.now();
    AppLogger.warn('Bench', `flat ${round}`, { path: '/api/x', status: 500, errorCode: 'BENCH_FLAT', operation: `flat-${round}` });
    const t2 = performance.now();
    if (round >= WARM_UP_ROUNDS) {
      graphTimes.push(t1 - t0);
      flatTimes.push(t2 - t1);
    }
  }
  // Must come before the count is read and the logger and queue are reset.
  await queue.whenSaved();
  console.log(`median of ${ROUNDS} rounds, ${queue.records.length} records queued`);
  report('WARN with a shared graph', median(graphTimes), median(flatTimes), { unit: 'ms', referenceName: 'WARN with a flat record', digits: 3 });
  AppLogger.resetForTesting();
  LogApiQueue.resetForTesting();
});

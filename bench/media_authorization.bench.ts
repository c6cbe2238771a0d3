// Preview authorisations under load: 500 authorisations of 50 distinct videos
// asked by 20 callers at once (as a scrolled list of thumbnails and an open
// preview do), against a fake transport that answers every request after a
// fixed latency. Prints the requests that reached the transport (target: one
// per video) and the elapsed time against the gate's ideal from the same run:
// 50 requests, three at a time, take ceil(50 / 3) latencies at best.
import axios from 'axios';
import { test } from 'vitest';
import { AppLogger } from '../src/core/logging/app_logger.ts';
import { FakeHttp } from '../src/core/network/fake_http_adapter.ts';
import { JSON_REPLY_OPTIONS } from '../src/core/network/json_replies.ts';
import {
  CatalogMediaAccessRepository,
  MAX_CONCURRENT_REQUESTS,
} from '../src/features/catalog/application/catalog_media_access_repository.ts';
import { report } from './report.ts';
import { grant, idOf } from '../src/test/media_access_replies.ts';

const AUTHORIZATIONS = 500;
const VIDEOS = 50;
const CALLERS = 20;
const LATENCY_MS = 25;

test('preview authorisations: requests sent and time against the gate', async () => {
  AppLogger.resetForTesting({ consoleSink: () => {} });
  let inFlight = 0;
  let mostInFlight = 0;
  const http = new FakeHttp().handle(async (request) => {
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
    inFlight -= 1;
    return grant(idOf(request), Date.now());
  });
  const repository = new CatalogMediaAccessRepository(
    axios.create({ baseURL: 'https://api.test', adapter: http.adapter, ...JSON_REPLY_OPTIONS }),
  );

  // Caller c asks, one after another, for videos c, c + 20, c + 40, … (modulo 50).
  const perCaller = AUTHORIZATIONS / CALLERS;
  let answered = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CALLERS }, async (_, caller) => {
      for (let call = 0; call < perCaller; call += 1) {
        const id = `video-${(caller + CALLERS * call) % VIDEOS}`;
        const authorization = await repository.authorizeVideoPreview(id);
        if (authorization.videoId === id) answered += 1;
      }
    }),
  );
  const elapsed = performance.now() - started;
  const ideal = Math.ceil(VIDEOS / MAX_CONCURRENT_REQUESTS) * LATENCY_MS;

  console.log(
    `${answered} of ${AUTHORIZATIONS} authorisations answered for ${VIDEOS} videos by ${CALLERS} callers; ` +
      `at most ${mostInFlight} requests at a time (gate ${MAX_CONCURRENT_REQUESTS}), latency ${LATENCY_MS} ms`,
  );
  report('Preview authorisation requests sent', http.requests.length, VIDEOS, {
    unit: 'requests',
    referenceName: 'distinct videos',
    target: 1,
    digits: 0,
  });
  report('Preview authorisations, elapsed', elapsed, ideal, {
    unit: 'ms',
    referenceName: `the gate's ideal ceil(${VIDEOS}/${MAX_CONCURRENT_REQUESTS}) × ${LATENCY_MS} ms`,
    target: 1.2,
    digits: 0,
  });
  AppLogger.resetForTesting();
});

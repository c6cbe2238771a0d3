/*
 * Exercises the interceptor chain through real axios instances whose adapter is a fake, so axios's
 * own promise chain runs but no network is used. Links that write their phase to a shared array
 * show the order of the calls and the point where a chain stops. The two abort tests install no
 * links and look only at the signal the chain binds to a request. Each test builds its own client
 * and chain, so no state carries over.
 */
import axios, { type AxiosResponse } from 'axios';
import { describe, expect, test } from 'vitest';
import { deferred, FakeHttp } from './fake_http_adapter.ts';
import { httpFailureKind, isHttpFailure, type HttpFailure } from './http_failure.ts';
import { installInterceptorChain, passOn, type HttpInterceptor } from './http_interceptor_chain.ts';

/**
 * `extra` is spread last, so a handler given there replaces the recording one and must push its
 * own event if the test expects to see it.
 */
function recordingLink(name: string, events: string[], extra: Partial<HttpInterceptor> = {}): HttpInterceptor {
  return {
    name,
    onRequest: (config) => {
      events.push(`${name}:request`);
      return config;
    },
    onResponse: (response) => {
      events.push(`${name}:response`);
      return response;
    },
    onError: (failure) => {
      events.push(`${name}:error`);
      return passOn(failure);
    },
    ...extra,
  };
}

function client(http: FakeHttp) {
  return axios.create({ baseURL: 'https://api.example', adapter: http.adapter });
}

describe('installInterceptorChain', () => {
  test('request, reply and error phases all run the links in array order', async () => {
    const http = new FakeHttp().handle((r) => (r.path === '/ok' ? { status: 200, data: { ok: true } } : { status: 500 }));
    const events: string[] = [];
    const instance = client(http);
    installInterceptorChain(instance, ['a', 'b', 'c'].map((n) => recordingLink(n, events)));
    await instance.get('/ok');
    expect(events).toEqual(['a:request', 'b:request', 'c:request', 'a:response', 'b:response', 'c:response']);
    // Emptied in place because the links hold this same array; a fresh array would never receive
    // their events.
    events.length = 0;
    await expect(instance.get('/fail')).rejects.toSatisfy(isHttpFailure);
    expect(events).toEqual(['a:request', 'b:request', 'c:request', 'a:error', 'b:error', 'c:error']);
  });

  test('an error handler that resolves the failure ends the chain with its reply', async () => {
    const http = new FakeHttp().handle(() => ({ status: 503 }));
    const events: string[] = [];
    const instance = client(http);
    const replacement = { status: 200, data: 'replayed' } as AxiosResponse;
    installInterceptorChain(instance, [
      recordingLink('a', events),
      recordingLink('b', events, {
        // Returning `resolve` makes the chain return at once, so c, which comes later in the
        // array, records no error event.
        onError: () => {
          events.push('b:error');
          return { resolve: replacement };
        },
      }),
      recordingLink('c', events),
    ]);
    await expect(instance.get('/x')).resolves.toBe(replacement);
    expect(events).toEqual(['a:request', 'b:request', 'c:request', 'a:error', 'b:error']);
  });

  test('a link may pass a different failure on; later links see that one', async () => {
    const http = new FakeHttp().handle(() => ({ status: 500 }));
    const instance = client(http);
    let seenByLast: HttpFailure | null = null;
    // This failure carries no config. The chain still releases the request, because it keeps the
    // config of the original failure before the links run.
    const other = new axios.AxiosError('other');
    installInterceptorChain(instance, [
      { name: 'swap', onError: () => passOn(other) },
      { name: 'last', onError: (f) => ((seenByLast = f), passOn(f)) },
    ]);
    await expect(instance.get('/x')).rejects.toBe(other);
    expect(seenByLast).toBe(other);
  });

  test('a failure in the request phase reaches the caller as an unknown failure without passing the error handlers', async () => {
    const http = new FakeHttp();
    const events: string[] = [];
    const instance = client(http);
    installInterceptorChain(instance, [
      recordingLink('a', events),
      recordingLink('b', events, {
        // The chain turns the throw into an axios failure with the same message and remembers it,
        // so its response-side handler rethrows it without calling a link. That is why only
        // `a:request` is recorded: b throws instead of recording, and c is never reached.
        onRequest: () => {
          throw new Error('storage unavailable');
        },
      }),
      recordingLink('c', events),
    ]);
    const failure = await instance.get('/x').catch((e: unknown) => e);
    expect(isHttpFailure(failure) && httpFailureKind(failure)).toBe('unknown');
    expect((failure as Error).message).toBe('storage unavailable');
    expect(events).toEqual(['a:request']);
    expect(http.requests).toHaveLength(0);
  });

  test('abortInFlight cancels the requests in flight, and only those', async () => {
    const slow = deferred<{ status: number }>();
    const http = new FakeHttp().handle((r) => (r.path === '/slow' ? slow.promise : { status: 200 }));
    const instance = client(http);
    const chain = installInterceptorChain(instance, []);
    const caller = new AbortController();
    // A caller's signal makes the chain bind a separate signal that follows both the caller and
    // the shared generation. The caller never aborts here, so the cancellation below can only come
    // from the generation.
    const pending = instance.get('/slow', { signal: caller.signal });
    // Axios runs the request interceptor asynchronously; a timer turn lets it bind the request,
    // which would not be counted before that.
    await new Promise((r) => setTimeout(r, 0));
    expect(chain.inFlightCount).toBe(1);
    expect(chain.abortInFlight('signed_out')).toBe(1);
    const failure = await pending.catch((e: unknown) => e);
    expect(isHttpFailure(failure) && httpFailureKind(failure)).toBe('cancel');
    // The abort started a new generation, so a request sent afterwards gets a signal that is not
    // aborted.
    await expect(instance.get('/later')).resolves.toMatchObject({ status: 200 });
    expect(chain.inFlightCount).toBe(0);
  });

  test("the caller's own abort still cancels its request", async () => {
    // The reply never settles, so only the signal can end this request.
    const http = new FakeHttp().handle(() => new Promise(() => {}));
    const instance = client(http);
    installInterceptorChain(instance, []);
    const caller = new AbortController();
    const pending = instance.get('/x', { signal: caller.signal });
    await new Promise((r) => setTimeout(r, 0));
    caller.abort();
    const failure = await pending.catch((e: unknown) => e);
    expect(isHttpFailure(failure) && httpFailureKind(failure)).toBe('cancel');
  });
});

/*
 * Checks the content security policy twice: as text, by fetching the served HTML of two builds and
 * parsing the policy out of its meta element, and in a browser, by driving a signed-in page and
 * then injecting code into it. The browser part reads violations from an array on the page's
 * window, filled by an init script, so a page load has to come between installing that script and
 * reading the array.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, test } from 'vitest';
import { control, openApp, signedInStorage, writeQrVideo } from './support.ts';

/** The policy's directives, by name. */
function directivesOf(policy: string): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    // A trailing semicolon leaves an empty last part, whose split gives one empty name; the check
    // below keeps it out of the map.
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name, sources);
  }
  return directives;
}

/** The built index.html of a server, with the policy of its meta element. */
async function builtPage(appUrl: string): Promise<{ html: string; head: string; policy: string }> {
  const html = await (await fetch(appUrl + '/')).text();
  const head = /<head>([\s\S]*?)<\/head>/.exec(html)?.[1] ?? '';
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(head)?.[1] ?? '';
  // `&amp;` is decoded last, so `&amp;quot;` ends as the text `&quot;` and is not decoded twice.
  return { html, head, policy: policy.replace(/&quot;/g, '"').replace(/&amp;/g, '&') };
}

/** Starts recording the page's policy violations in every document it loads. */
async function recordViolations(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in each new document, so every load starts
  // with a fresh, empty array.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

const violationsOf = (page: Page) => page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);

beforeEach(async () => {
  await control('reset');
});

describe('the content security policy', () => {
  // The addresses are functions so that `inject` is read when a test runs, not while the table is
  // built.
  test.each([
    ['debug', () => inject('appUrl'), () => new URL(inject('demoUrl')).origin],
    ['release', () => inject('releaseHostAppUrl'), () => `http://${inject('releaseApiHost')}:${new URL(inject('demoUrl')).port}`],
  ])('the %s build declares it before anything it loads, runs no inline script and connects only to its API by http', async (_mode, appUrl, apiOrigin) => {
    const { html, head, policy } = await builtPage(appUrl());
    // A policy in a meta element governs only what follows it, hence nothing but the charset may
    // stand before it.
    expect(head.trimStart()).toMatch(/^<meta charset="utf-8" \/>\s*<meta http-equiv="Content-Security-Policy"/);
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\ssrc="\/assets\//);
      expect(body!.trim()).toBe('');
    }
    expect(html).not.toMatch(/\son[a-z]+=/i);

    const directives = directivesOf(policy);
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    // Sources of all directives are pooled, so an http origin under any directive fails the check,
    // and so does the API's origin listed twice.
    const plainHttp = [...directives.values()].flat().filter((source) => source.startsWith('http:'));
    expect(plainHttp).toEqual([apiOrigin()]);
  });

  test('screens of a signed-in user load under it with no violation; injected script, handlers and eval do not run', async () => {
    const video = await writeQrVideo('https://example.com/menu', 'policy-other-qr.y4m');
    const { storageState } = await signedInStorage();
    const { page, context, pageErrors } = await openApp({
      path: '/nowhere',
      context: { storageState },
      flags: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
    // The first load happened inside `openApp`, before the recorder existed; the reload gives it a
    // document to record.
    await recordViolations(page);
    await page.reload();
    await page.getByTestId('page-not-found').waitFor();
    await page.getByRole('button', { name: 'خانه' }).click();
    await page.getByTestId('page-home').waitFor();
    await page.getByTestId('bottom-nav-tab-3').click();
    await page.getByTestId('page-settings').waitFor();
    // The camera's picture and the QR decoder, which loads with the pairing page.
    await page.goto(new URL(page.url()).origin + '/connect-tv');
    // This message answers the content of the fake camera's QR code, so it appears only after a
    // frame was captured and decoded. A failed read becomes null and the poll goes on.
    await expect
      .poll(() => page.getByTestId('pairing-message').textContent().catch(() => null), { timeout: 20_000 })
      .toBe('این QR مربوط به اتصال تلویزیون XeloVund نیست.');
    expect(await violationsOf(page)).toEqual([]);
    expect(pageErrors).toEqual([]);

    // Each injection runs later on the page's own turn, where the policy applies (not in this evaluation).
    const ran = await page.evaluate(
      () =>
        new Promise<Record<string, unknown>>((resolve) => {
          const flags = window as unknown as Record<string, unknown>;
          const script = document.createElement('script');
          script.textContent = 'window.inlineScriptRan = true';
          document.head.append(script);
          // The image source cannot be decoded, so the error event fires and would run the inline
          // handler.
          document.body.insertAdjacentHTML('beforeend', '<img alt="" src="data:," onerror="window.inlineHandlerRan = true">');
          setTimeout('window.stringTimerRan = true', 0);
          // The 200 ms give the image error and the string timer time to run, if they could,
          // before the flags are read.
          setTimeout(async () => {
            let evalResult: unknown;
            try {
              evalResult = eval('1 + 1');
            } catch (error) {
              evalResult = (error as Error).name;
            }
            let wasm: string;
            try {
              // The empty module: hash-wasm compiles its SHA-256 module in the same way.
              await WebAssembly.compile(new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]));
              wasm = 'compiled';
            } catch (error) {
              wasm = (error as Error).name;
            }
            resolve({
              inlineScript: flags.inlineScriptRan ?? false,
              inlineHandler: flags.inlineHandlerRan ?? false,
              stringTimer: flags.stringTimerRan ?? false,
              eval: evalResult,
              wasm,
            });
          }, 200);
        }),
    );
    expect(ran).toEqual({ inlineScript: false, inlineHandler: false, stringTimer: false, eval: 'EvalError', wasm: 'compiled' });
    // `eval` and the string timer each report `script-src`, the handler `script-src-attr` and the
    // inline script `script-src-elem`; WebAssembly adds nothing. Sorting makes the order of the
    // events irrelevant.
    expect((await violationsOf(page)).map((v) => v.split(' ')[0]).sort()).toEqual(['script-src', 'script-src', 'script-src-attr', 'script-src-elem']);
    await context.close();
  });
});

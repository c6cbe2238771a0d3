/*
 * Drives PhoneOtpFormController without any page, through spied handlers and a fake clock that
 * moves only when a test moves it. The usual path is setPhone, requestCode, setCode or an SMS,
 * then verifyCode; the tests vary the service's reply, the time passed and the moment the user
 * leaves. The last group adds a kept-request store shared by two forms, which stands for a page
 * reload. The countdown tests hold the controller to the service's time, whatever the device clock
 * says.
 */
import { describe, expect, test, vi } from 'vitest';
import { FakeClock } from '../../../core/platform/fakes.ts';
import { PhoneLoginException } from './phone_login_exception.ts';
import { formatOtpDigits, PENDING_CODE_KEY, PhoneOtpFormController, type PhoneOtpHandlers } from './phone_otp_form_controller.ts';

/**
 * Date.UTC counts months from zero, so 5 is June. It is the service's time at the moment of the
 * reply; iso gives instants around it, so iso(120_000) is two minutes later.
 */
const SERVER_NOW = Date.UTC(2025, 5, 1, 9, 0, 0);
const iso = (offsetMs: number) => new Date(SERVER_NOW + offsetMs).toISOString();

/**
 * The code runs out after 120 s while the service names 60 s for the resend; the gap lets the
 * tests tell which of the two instants rules. An override of undefined blanks a key, because the
 * spread comes last.
 */
function reply(overrides: Record<string, unknown> = {}) {
  return {
    requestId: 'req-1',
    serverTimeUtc: iso(0),
    expiresAtUtc: iso(120_000),
    resendAvailableAtUtc: iso(60_000),
    ...overrides,
  };
}

function setup(options: { deviceOffsetMs?: number } = {}) {
  // The device's clock is hours off the service's unless told otherwise.
  const clock = new FakeClock({ now: SERVER_NOW + (options.deviceOffsetMs ?? -5 * 3_600_000) });
  // Holds the callback that the form gives its SMS listener, and stopping the listener does not
  // clear it. A test can therefore deliver a code late, after the form has stopped listening;
  // before the first start, sms does nothing.
  let smsCallback: ((code: string) => void) | null = null;
  const handlers = {
    onRequestCode: vi.fn(async (_phone: string) => reply() as Record<string, unknown>),
    onVerifyCode: vi.fn(async (_id: string, _phone: string, _code: string) => {}),
    onCancelRequest: vi.fn(async (_id: string) => {}),
    onStartSmsListener: vi.fn(async (cb: (code: string) => void) => {
      smsCallback = cb;
    }),
    onStopSmsListener: vi.fn(async () => {}),
  } satisfies PhoneOtpHandlers;
  // No pending store is given, so these tests also show that the form works when requests cannot
  // be kept.
  const form = new PhoneOtpFormController(handlers, { clock });
  return { clock, handlers, form, sms: (code: string) => smsCallback?.(code) };
}

/**
 * The check inside makes a failed first step show here, and not as a puzzling failure later in the
 * test that called it.
 */
async function toCodeStep(s: ReturnType<typeof setup>, phone = '09121234567') {
  s.form.setPhone(phone);
  await s.form.requestCode();
  expect(s.form.isCodeStep).toBe(true);
}

describe('the phone rule', () => {
  // Persian digits become ASCII and outer spaces go, but a +98 or 0098 prefix is sent as typed and
  // not rewritten to a leading 0.
  test.each([
    ['۰۹۱۲۱۲۳۴۵۶۷', '09121234567'],
    ['  09121234567 ', '09121234567'],
    ['+989121234567', '+989121234567'],
    ['00989121234567', '00989121234567'],
  ])('%j is accepted and sent as %s', async (typed, sent) => {
    const s = setup();
    s.form.setPhone(typed);
    await s.form.requestCode();
    expect(s.handlers.onRequestCode).toHaveBeenCalledWith(sent);
  });

  // In turn: no leading zero, ten digits where eleven are needed, an inner space, an inner space
  // after the country code, and nothing at all. Only outer spaces are forgiven.
  test.each(['9121234567', '0912123456', '0912 1234567', '+98 9121234567', ''])('%j is refused without a request', async (typed) => {
    const s = setup();
    s.form.setPhone(typed);
    await s.form.requestCode();
    expect(s.form.state.error).toBe('شماره موبایل معتبر وارد کنید.');
    expect(s.handlers.onRequestCode).not.toHaveBeenCalled();
  });
});

describe('countdowns on the service clock', () => {
  test('a device clock hours off changes nothing: the countdown starts from serverTimeUtc', async () => {
    const s = setup({ deviceOffsetMs: 7 * 3_600_000 });
    await toCodeStep(s);
    // 120 s is expiresAtUtc minus serverTimeUtc; measured by the device clock, seven hours ahead,
    // the code would have expired long ago.
    expect(s.form.seconds(s.form.state.expiresAtUtc)).toBe(120);
    s.clock.advance(30_000);
    expect(s.form.seconds(s.form.state.expiresAtUtc)).toBe(90);
    // Setting the clock changes the time of day without letting time pass. The count stays at 90,
    // so it has to rest on elapsed time and not on the time of day.
    s.clock.setNow(0); // the user moves the device clock
    expect(s.form.seconds(s.form.state.expiresAtUtc)).toBe(90);
  });

  test('without resendImmediatelyAllowed the resend waits for the expiry (120 s, not 60 s)', async () => {
    const s = setup();
    await toCodeStep(s);
    // 119 s is well past the 60 s the reply named, yet the resend stays shut; one second more
    // reaches the expiry and opens it.
    s.clock.advance(119_000);
    expect(s.form.canResend).toBe(false);
    s.clock.advance(1_000);
    expect(s.form.canResend).toBe(true);
    expect(s.form.canConfirm).toBe(false); // expired
  });

  test('with resendImmediatelyAllowed true the earlier resend instant stays', async () => {
    const s = setup();
    s.handlers.onRequestCode.mockResolvedValueOnce(reply({ resendImmediatelyAllowed: true }));
    await toCodeStep(s);
    s.clock.advance(60_000);
    expect(s.form.canResend).toBe(true);
  });

  // 200 ms is rounded up to 1 s, a day and five seconds is capped at 86,400 s, and an instant
  // already past gives 0 and no negative count.
  test.each([
    [200, 1],
    [86_400_000 + 5_000, 86_400],
    [-3_000, 0],
  ])('an instant %i ms ahead shows %i seconds', async (ahead, seconds) => {
    const s = setup();
    await toCodeStep(s);
    expect(s.form.seconds(new Date(SERVER_NOW + ahead))).toBe(seconds);
  });

  test('a resend before the code expired does nothing', async () => {
    const s = setup();
    await toCodeStep(s);
    // Called directly, with no button in between: the controller itself has to refuse the early
    // resend.
    await s.form.requestCode();
    expect(s.handlers.onRequestCode).toHaveBeenCalledOnce();
  });
});

describe('code entry', () => {
  test('pasting a label with seven Persian digits keeps the first six, in ASCII', () => {
    // The letters, colon and space are dropped, the digits converted, and the seventh digit cut
    // off.
    expect(formatOtpDigits('کد: ۱۲۳۴۵۶۷')).toBe('123456');
  });

  test('an SMS code is filled in but never submitted by itself', async () => {
    const s = setup();
    await toCodeStep(s);
    s.sms('۴۸۲۹۱۳');
    expect(s.form.state.code).toBe('482913');
    expect(s.handlers.onVerifyCode).not.toHaveBeenCalled();
    await s.form.verifyCode();
    expect(s.handlers.onVerifyCode).toHaveBeenCalledWith('req-1', '09121234567', '482913');
    // After a successful check the form stays busy, which keeps its fields disabled while the page
    // moves on.
    expect(s.form.state.busy).toBe(true);
  });

  test('an SMS code that arrives after the number was edited is not filled in', async () => {
    const s = setup();
    await toCodeStep(s);
    s.form.editNumber();
    // The old callback still fires, but its request was given up. The number stays for correction,
    // while the request id is cleared and cancelled at the service.
    s.sms('482913');
    expect(s.form.state.code).toBe('');
    expect(s.handlers.onCancelRequest).toHaveBeenCalledWith('req-1');
    expect(s.form.state).toMatchObject({ requestId: null, phone: '09121234567', busy: false });
  });

  test('a failed check shows the service message and lets the user try again', async () => {
    const s = setup();
    await toCodeStep(s);
    s.form.setCode('111111');
    // A PhoneLoginException carries text meant for the user, so its message must appear unchanged;
    // other errors get the generic text, as the malformed replies below show.
    s.handlers.onVerifyCode.mockRejectedValueOnce(new PhoneLoginException('کد وارد شده صحیح نیست.'));
    await s.form.verifyCode();
    expect(s.form.state).toMatchObject({ busy: false, error: 'کد وارد شده صحیح نیست.' });
  });
});

describe('failures and abandoned attempts', () => {
  test.each([
    ['a reply without serverTimeUtc', reply({ serverTimeUtc: undefined })],
    ['a reply with an unparsable expiry', reply({ expiresAtUtc: 'soon' })],
    ['a reply whose requestId is a number', reply({ requestId: 7 })],
  ])('%s fails with the generic message, never its raw text', async (_name, bad) => {
    const s = setup();
    s.handlers.onRequestCode.mockResolvedValueOnce(bad);
    s.form.setPhone('09121234567');
    await s.form.requestCode();
    expect(s.form.state).toMatchObject({ busy: false, requestId: null, error: 'خطای غیرمنتظره رخ داد؛ دوباره تلاش کنید.' });
    // Counts the stops over the whole failed attempt, so adding or dropping one in the controller
    // fails here.
    expect(s.handlers.onStopSmsListener).toHaveBeenCalledTimes(2);
  });

  test('a form that goes away during the request drops the late reply and cancels its request id', async () => {
    const s = setup();
    let answer!: (value: Record<string, unknown>) => void;
    // The promise callback runs at once, so answer is set before the request starts and the test
    // decides when the reply comes.
    s.handlers.onRequestCode.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // The cancel call fails as well; awaiting the request below shows that this failure does not
    // escape from requestCode.
    s.handlers.onCancelRequest.mockRejectedValueOnce(new Error('offline'));
    s.form.setPhone('09121234567');
    const pending = s.form.requestCode();
    // The handler may be reached only after earlier awaits in requestCode. Disposing before that
    // would not test a late reply.
    await vi.waitFor(() => expect(s.handlers.onRequestCode).toHaveBeenCalled());
    s.form.dispose();
    // A numeric id is refused in a reply the form still wants, but for an abandoned one it is
    // turned into '99', so the service can still be told to drop it.
    answer(reply({ requestId: 99 }));
    await pending;
    expect(s.handlers.onCancelRequest).toHaveBeenCalledWith('99');
    expect(s.form.state.requestId).toBeNull();
  });

  test('the failure of an attempt abandoned by editing the number is ignored', async () => {
    const s = setup();
    await toCodeStep(s);
    // One second past the 120 s expiry; any earlier, the resend would be refused and the pending
    // promise never used.
    s.clock.advance(121_000);
    let fail!: (error: Error) => void;
    s.handlers.onRequestCode.mockReturnValueOnce(new Promise((_r, reject) => (fail = reject)));
    const resend = s.form.requestCode();
    await vi.waitFor(() => expect(s.form.state.busy).toBe(true));
    s.form.editNumber();
    fail(new PhoneLoginException('late'));
    await resend;
    expect(s.form.state.error).toBeNull();
  });
});

describe('a code asked for again too early', () => {
  // The wait travels in the exception's body, from which retryAfterSeconds reads it; the message
  // is what the user sees.
  const tooEarly = (seconds: number) =>
    new PhoneLoginException('برای دریافت کد جدید کمی صبر کنید.', { status: 429, code: 'OTP_RESEND_TOO_EARLY', body: { retryAfterSeconds: seconds } });

  function withKeptRequests() {
    const kept = new Map<string, string>();
    const pending = {
      get: vi.fn(async (key: string) => kept.get(key) ?? null),
      set: vi.fn(async (key: string, value: string) => void kept.set(key, value)),
      remove: vi.fn(async (key: string) => void kept.delete(key)),
    };
    return { kept, pending };
  }

  /** A code is asked for, then the page is loaded again (a new form on the same store) 20 s later. */
  async function reloadedMidCode(options: { phone?: string } = {}) {
    const { kept, pending } = withKeptRequests();
    const before = setup();
    const first = new PhoneOtpFormController(before.handlers, { clock: before.clock, pending });
    first.setPhone('09121234567');
    await first.requestCode();
    // The request is written to the store without requestCode waiting for it, so leaving the page
    // sooner could leave nothing to take up. Disposing the form does not remove what was written.
    await vi.waitFor(() => expect(kept.size).toBe(1));
    first.dispose();
    // A second setup brings a new clock at the same starting time, so 20 s on it means 20 s after
    // the first request. Its handlers are new too, so call counts leave out the first form's
    // request.
    const s = setup();
    s.clock.advance(20_000);
    // Stands for every later request as well, until a test puts another reply in its place.
    s.handlers.onRequestCode.mockRejectedValue(tooEarly(40));
    const form = new PhoneOtpFormController(s.handlers, { clock: s.clock, pending });
    form.setPhone(options.phone ?? '09121234567');
    await form.requestCode();
    return { ...s, form, kept };
  }

  test('after a reload the form takes up the code already sent, on the service\'s clock, and checks it', async () => {
    const { form, handlers, clock } = await reloadedMidCode();
    expect(form.isCodeStep).toBe(true);
    expect(form.state.requestId).toBe('req-1');
    expect(form.state.error).toBe('برای دریافت کد جدید کمی صبر کنید.');
    // The resend instant is the kept expiry (moved there), 120 s after the request: 100 s to go.
    expect(form.seconds(form.state.resendAvailableAtUtc)).toBe(100);
    // The numbers agree: the service's own resend instant was 60 s after the request and 40 s are
    // left, so it is now at 20 s, and 120 - 20 = 100.
    expect(form.seconds(form.state.expiresAtUtc)).toBe(100);
    expect(form.canResend).toBe(false);
    clock.advance(10_000);
    expect(form.seconds(form.state.expiresAtUtc)).toBe(90);
    form.setCode('123456');
    await form.verifyCode();
    expect(handlers.onVerifyCode).toHaveBeenCalledWith('req-1', '09121234567', '123456');
  });

  test.each([
    ['no code request was kept', false],
    ['the kept request is for another number', true],
  ])('when %s the number step counts the service\'s seconds down and then asks again', async (_case, keptOther) => {
    // On the kept path the refused request was already made inside reloadedMidCode, so both paths
    // arrive here with one refused call.
    const s = keptOther ? await reloadedMidCode({ phone: '09351234567' }) : setup();
    if (!keptOther) {
      s.handlers.onRequestCode.mockRejectedValue(tooEarly(40));
      s.form.setPhone('09351234567');
      await s.form.requestCode();
    }
    expect(s.form.isCodeStep).toBe(false);
    expect(s.form.state.error).toBe('برای دریافت کد جدید کمی صبر کنید.');
    expect(s.form.seconds(s.form.state.requestAvailableAt)).toBe(40);
    expect(s.form.canRequest).toBe(false);
    // During the wait a direct call must not reach the service, so the count stays at 1.
    await s.form.requestCode();
    expect(s.handlers.onRequestCode).toHaveBeenCalledTimes(1);
    s.clock.advance(40_000);
    expect(s.form.canRequest).toBe(true);
    s.handlers.onRequestCode.mockResolvedValue(reply({ requestId: 'req-2' }));
    await s.form.requestCode();
    expect(s.form.state.requestId).toBe('req-2');
  });

  test('a kept request whose code has expired is not taken up', async () => {
    const { kept, pending } = withKeptRequests();
    kept.set(
      PENDING_CODE_KEY,
      JSON.stringify({ requestId: 'old', phone: '09121234567', expiresAtUtc: iso(30_000), serviceResendAtUtc: iso(60_000), resendAvailableAtUtc: iso(60_000) }),
    );
    // The kept code ran out at 30 s. A refusal with 10 s left before the service's resend instant
    // at 60 s puts the service at 50 s, past the expiry. The device clock, five hours behind,
    // would still take the code for valid.
    const s = setup();
    s.handlers.onRequestCode.mockRejectedValue(tooEarly(10));
    const form = new PhoneOtpFormController(s.handlers, { clock: s.clock, pending });
    form.setPhone('09121234567');
    await form.requestCode();
    expect(form.isCodeStep).toBe(false);
    expect(form.seconds(form.state.requestAvailableAt)).toBe(10);
  });

  test('editing the number forgets the kept request', async () => {
    const { kept, pending } = withKeptRequests();
    const s = setup();
    const form = new PhoneOtpFormController(s.handlers, { clock: s.clock, pending });
    form.setPhone('09121234567');
    await form.requestCode();
    // Waits for the write first; otherwise the empty store checked below could be the one the test
    // began with. The removal is not awaited by editNumber either.
    await vi.waitFor(() => expect(kept.size).toBe(1));
    form.editNumber();
    await vi.waitFor(() => expect(kept.size).toBe(0));
  });
});

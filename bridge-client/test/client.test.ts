/*
 * Exercises the client's calls, failures, tracing and events against a FakeApp, where each test
 * picks how a call goes. The handler's name selects an Outcome; the fake then runs the request's
 * callback as a script and answers, rejects or stays silent, and the test looks at the resulting
 * promise and at the recorded calls. Bridge and pending callbacks both live on the global object
 * that the tests share, so a test starts without a bridge and installs one when it needs it.
 */
import {
  BridgeError,
  callHandler,
  clearStartUrl,
  exitApp,
  getAppId,
  getAppVersion,
  getModel,
  getPushToken,
  hasBridge,
  onBridgeEvent,
  onNotification,
  onPushToken,
  requestReply,
  setStartUrl,
  traceBridge,
  whenBridgeReady,
  type BridgeTraceEvent,
} from '../index.js';
import {
  FakeApp,
  pendingCallbacks,
  removeBridge,
  runCallbackScript,
  type Outcome,
} from './fakeApp';

const uuid = '1b4e28ba-2fa1-4d2e-883f-0016d3cca427';

/** The app's replies, answered as its handlers do: the version's callback runs before the answer. */
function theApp(overrides: Partial<Record<string, Outcome>> = {}): FakeApp {
  // An override replaces the default outcome whole and is not merged with it: passing {} for
  // qorGetAppVersion takes its reply away. Handlers without a case of their own are answered with
  // null and run no callback.
  return new FakeApp(({ name }) => {
    const own = overrides[name];
    if (own !== undefined) return own;
    switch (name) {
      case 'qorGetAppID':
        // The callback runs about 5 ms after the answer, so the client has to keep it registered
        // once the answer has come.
        return { reply: { app_id: uuid }, replyAfterAnswer: true, replyDelay: 5 };
      case 'qorGetAppVersion':
        return { reply: { app_version: '1.0.0' } };
      case 'qorGetModel':
        return { reply: { modelName: 'Pixel 9' }, replyAfterAnswer: true };
      default:
        return {};
    }
  });
}

async function failureOf(promise: Promise<unknown>): Promise<BridgeError> {
  // Both handlers go to one then(), so the error thrown for a resolved call is not caught by the
  // second handler. It rejects failureOf itself and is not mistaken for the failure under test.
  const error = await promise.then(
    () => {
      throw new Error('the call resolved');
    },
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(BridgeError);
  return error as BridgeError;
}

afterEach(() => {
  removeBridge();
  // This runs after every test, so success, timeout, abort and a failed call must all take their
  // callback off the page object. A test that ends with a call still under way fails here.
  expect(pendingCallbacks()).toEqual([]);
});

// First, before any call has made the page object that holds the callbacks.
describe("a page that holds the callbacks' name itself", () => {
  it('gets a clear error, and nothing is called', async () => {
    const page = globalThis as Record<string, unknown>;
    page.__appBridgeReplies = 'mine';
    const app = theApp().install();
    await expect(getAppId()).rejects.toMatchObject({
      code: 'failed',
      message: 'window.__appBridgeReplies is taken by something else.',
    });
    expect(app.calls).toEqual([]);
    // The name has to be free again before afterEach, where Object.keys('mine') would list four
    // keys as pending callbacks.
    delete page.__appBridgeReplies;
  });
});

describe('the wrappers', () => {
  it('turn the replies into promises, each call with its own callback', async () => {
    const app = theApp().install();
    await expect(getAppId()).resolves.toBe(uuid);
    await expect(getAppVersion()).resolves.toBe('1.0.0');
    await expect(getModel()).resolves.toBe('Pixel 9');
    await expect(setStartUrl('https://app.example.com/next')).resolves.toBeUndefined();
    await expect(clearStartUrl()).resolves.toBeUndefined();
    await expect(exitApp()).resolves.toBeUndefined();

    expect(app.calls.map(({ name, args }) => [name, args])).toEqual([
      ['qorGetAppID', [{ callBack: expect.stringMatching(/^__appBridgeReplies\.r\d+$/) }]],
      ['qorGetAppVersion', [{ callBack: expect.stringMatching(/^__appBridgeReplies\.r\d+$/) }]],
      ['qorGetModel', [{ callBack: expect.stringMatching(/^__appBridgeReplies\.r\d+$/) }]],
      ['qorSetStartUlr', ['https://app.example.com/next']],
      ['qorClearStartUlr', []],
      ['qorExitApp', []],
    ]);
    // Calls without a callBack are dropped, which leaves three of the six; their names must all
    // differ.
    const callBacks = app.calls.flatMap(({ callBack }) => (callBack ? [callBack] : []));
    expect(new Set(callBacks).size).toBe(3);
  });

  it('give each of many overlapping calls its own reply, whatever order the replies come in', async () => {
    let n = 0;
    const app = new FakeApp(({ name }) => {
      n += 1;
      // The delays shuffle the replies. Call 1 gets its reply after 7 ms, call 2 after 10 + 3 = 13
      // ms because its callback follows the answer, call 3 after 10 ms and call 4 after 6 ms, so
      // call 4 overtakes all three.
      const delays = { replyDelay: (n * 7) % 11, answerDelay: (n * 5) % 13 };
      const replyAfterAnswer = n % 2 === 0;
      if (name === 'qorGetModel')
        return { reply: { modelName: `model ${n}` }, ...delays, replyAfterAnswer };
      // A version call leaves out replyAfterAnswer, since the client gives up on one that is
      // answered before its callback has run.
      return { reply: { app_version: `version ${n}` }, ...delays };
    }).install();
    const calls = Array.from({ length: 40 }, (_, i) =>
      i % 3 === 0 ? getAppVersion() : getModel(),
    );
    const results = await Promise.all(calls);
    // The fake records a call and asks for its outcome in one synchronous step, so the call at
    // index i was given number i + 1. Promise.all keeps the order of the calls, so a swapped reply
    // shows up as a wrong number.
    expect(results).toEqual(
      app.calls.map(({ name }, i) =>
        name === 'qorGetModel' ? `model ${i + 1}` : `version ${i + 1}`,
      ),
    );
  });

  it('wait for the bridge when it arrives after the call, as it may on Android', async () => {
    // No bridge is there yet, so the call has to stay pending through the 20 ms until install()
    // defines the object and dispatches appbridgeready.
    const id = getAppId();
    expect(hasBridge()).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    theApp().install();
    expect(hasBridge()).toBe(true);
    await expect(id).resolves.toBe(uuid);
  });

  it('refuse a start URL that is not a string before calling the app', async () => {
    const app = theApp().install();
    await expect(setStartUrl(42 as unknown as string)).rejects.toThrow(TypeError);
    expect(app.calls).toEqual([]);
  });
});

describe('failures', () => {
  it("reject with the app's own message, and drop the callback", async () => {
    const message = 'qorGetModel failed: the model could not be read.';
    theApp({ qorGetModel: { error: message } }).install();
    const error = await failureOf(getModel());
    expect(error).toMatchObject({
      name: 'BridgeError',
      code: 'failed',
      handler: 'qorGetModel',
      message,
    });
    // The error that the app's side threw is kept as the cause, beside the code and handler that
    // the client adds.
    expect(error.cause).toBeInstanceOf(Error);

    // This second install replaces the bridge of the first, which works because install() defines
    // the property as configurable.
    theApp({
      qorSetStartUlr: { error: 'qorSetStartUlr refused: "file:" is not allowed.' },
    }).install();
    await expect(setStartUrl('file:///etc/passwd')).rejects.toMatchObject({
      code: 'failed',
      message: 'qorSetStartUlr refused: "file:" is not allowed.',
    });
  });

  // Null and an array are both of type "object" in JavaScript, so they need their own rows. The
  // fake looks for the reply key and not for a value, so the callback does run with null.
  it.each<[string, unknown]>([
    ['null', null],
    ['a string', 'abc'],
    ['an array', [uuid]],
    ['the wrong key', { app_version: '1.0.0' }],
    ['a number under the key', { app_id: 7 }],
  ])('reject a reply that is %s', async (_, reply) => {
    theApp({ qorGetAppID: { reply } }).install();
    const error = await failureOf(getAppId());
    expect(error.code).toBe('bad-reply');
    expect(error.message).toContain('qorGetAppID replied');
    expect(error.message).toContain('"app_id"');
  });

  it('fail a version call answered without its callback at once, not after the time allowed', async () => {
    // With no time limit, only the answer can end this call. The version callback runs before the
    // answer, so an answer without it means that no reply is coming; an unanswered wait would hang
    // the test.
    theApp({ qorGetAppVersion: {} }).install();
    const error = await failureOf(getAppVersion({ timeout: Infinity }));
    expect(error).toMatchObject({ code: 'no-reply', handler: 'qorGetAppVersion' });
  });

  // A call needs both its reply and its answer. The first row is answered but runs no callback;
  // the second runs the callback with a valid reply, yet must still time out.
  it.each<[string, Outcome]>([
    ['a reply that never comes', {}],
    ['an answer that never comes', { neverAnswer: true, reply: { app_id: uuid } }],
  ])('time out on %s, and a late reply finds no callback', async (_, outcome) => {
    const app = theApp({ qorGetAppID: outcome }).install();
    const error = await failureOf(getAppId({ timeout: 30 }));
    expect(error).toMatchObject({
      code: 'timeout',
      message: 'qorGetAppID got no answer within 30 ms.',
    });
    const [{ callBack }] = app.calls;
    // The name recorded with the call now leads to no function, so the script throws a TypeError.
    // The object that held it must still exist, as a missing one would give a ReferenceError.
    expect(() => runCallbackScript(callBack!, { app_id: uuid })).toThrow(TypeError);
  });

  it('say that the page is not in the app when no bridge arrives in time', async () => {
    // Time spent waiting for the bridge counts against the same timeout, but running out there has
    // its own code, no-bridge, and not timeout.
    const error = await failureOf(getModel({ timeout: 20 }));
    expect(error.code).toBe('no-bridge');
    expect(error.message).toBe(
      'The app bridge did not arrive within 20 ms: is this page open in the app?',
    );
    // Zero is a valid limit that fails promptly; it does not mean waiting without end, which is
    // what Infinity is for.
    await expect(whenBridgeReady({ timeout: 0 })).rejects.toMatchObject({ code: 'no-bridge' });
  });

  it('give up when the signal is aborted, before or during the call', async () => {
    theApp({ qorGetAppID: { neverAnswer: true } }).install();
    const before = new AbortController();
    before.abort();
    await expect(getAppId({ signal: before.signal })).rejects.toMatchObject({ code: 'aborted' });
    const during = new AbortController();
    // The app neither replies nor answers and there is no time limit, so only the abort after 10
    // ms can settle this call.
    const call = getAppId({ signal: during.signal, timeout: Infinity });
    setTimeout(() => during.abort(), 10);
    await expect(call).rejects.toMatchObject({ code: 'aborted', handler: 'qorGetAppID' });
  });

  // Zero and Infinity are accepted elsewhere in these tests; a negative number, NaN and a numeric
  // string are not.
  it.each([-1, NaN, '10' as unknown as number])('refuse the timeout %p', async (timeout) => {
    await expect(getAppId({ timeout })).rejects.toThrow(TypeError);
  });
});

describe('traceBridge', () => {
  it('reports each call step by step, and stops when asked', async () => {
    theApp({ qorGetModel: { error: 'no model' } }).install();
    const events: BridgeTraceEvent[] = [];
    const stop = traceBridge((event) => events.push(event));
    // A listener that throws must neither fail the calls nor keep the events from the other
    // listener.
    traceBridge(() => {
      throw new Error('a faulty listener');
    });
    await getAppVersion();
    await expect(getModel()).rejects.toThrow('no model');
    await callHandler('qorClearStartUlr');
    stop();
    // This call comes after stop(), so any event it still reported would lengthen the list and
    // break the exact comparison below.
    await getAppId();

    // The version call reports three events and the failed model call two, so the three calls
    // begin at indexes 0, 3 and 5.
    const [first, second, third] = [events[0]!.id, events[3]!.id, events[5]!.id];
    expect(events).toEqual([
      {
        kind: 'call',
        id: first,
        name: 'qorGetAppVersion',
        args: [{ callBack: expect.any(String) }],
      },
      {
        kind: 'callback',
        id: first,
        callBack: expect.any(String),
        reply: { app_version: '1.0.0' },
      },
      { kind: 'answer', id: first, name: 'qorGetAppVersion', value: null },
      { kind: 'call', id: second, name: 'qorGetModel', args: [{ callBack: expect.any(String) }] },
      {
        kind: 'error',
        id: second,
        name: 'qorGetModel',
        error: expect.objectContaining({ code: 'failed' }),
      },
      { kind: 'call', id: third, name: 'qorClearStartUlr', args: [] },
      { kind: 'answer', id: third, name: 'qorClearStartUlr', value: null },
    ]);
    expect(new Set([first, second, third]).size).toBe(3);
  });
  it("gives a call's own onStep the steps of that call alone", async () => {
    theApp().install();
    const mine: BridgeTraceEvent[] = [];
    // Started first and left running, so its steps overlap with those of getAppId and would land
    // in the list if onStep were shared.
    const other = getModel();
    await getAppId({ onStep: (event) => mine.push(event) });
    await other;
    // The answer precedes the callback here because this handler replies late; for a version call
    // the two come the other way round.
    expect(mine.map((event) => event.kind)).toEqual(['call', 'answer', 'callback']);
    expect(new Set(mine.map((event) => event.id)).size).toBe(1);
    expect(mine[0]).toMatchObject({ name: 'qorGetAppID' });
  });
});

describe('requestReply', () => {
  it('hands on any reply object of a handler the client does not know', async () => {
    const app = new FakeApp(() => ({ reply: { theme: 'dark' } })).install();
    // The cast only gets an undeclared name past the types; at run time it goes to the app
    // unchanged, and the reply comes back whole.
    const name = 'qorGetTheme' as 'qorGetModel';
    await expect(requestReply(name)).resolves.toEqual({ theme: 'dark' });
    expect(app.calls[0]!.name).toBe('qorGetTheme');
  });
});

describe('notifications', () => {
  // An empty push_token becomes null, while the permission is passed on as it came.
  it.each([
    [
      { push_token: 'tok', permission: 'granted' },
      { token: 'tok', permission: 'granted' },
    ],
    [
      { push_token: '', permission: 'denied' },
      { token: null, permission: 'denied' },
    ],
    [
      { push_token: '', permission: 'unavailable' },
      { token: null, permission: 'unavailable' },
    ],
  ])('getPushToken turns %j into %j', async (reply, expected) => {
    theApp({ qorGetPushToken: { reply, replyAfterAnswer: true } }).install();
    await expect(getPushToken()).resolves.toEqual(expected);
  });

  it('onPushToken and onNotification hand over the events, skipping ones of another shape', () => {
    const got: unknown[] = [];
    const stops = [
      onPushToken((token) => got.push(token)),
      onNotification((message) => got.push(message)),
    ];
    dispatchEvent(new CustomEvent('appbridgepushtoken', { detail: { push_token: 'tok-2' } }));
    // This detail has no push_token and the later notification is a bare string; both are skipped
    // without an error.
    dispatchEvent(new CustomEvent('appbridgepushtoken', { detail: { token: 'x' } }));
    dispatchEvent(
      new CustomEvent('appbridgenotification', {
        detail: { title: 'Hi', body: null, data: { url: 'https://app.example.com/7' } },
      }),
    );
    dispatchEvent(new CustomEvent('appbridgenotification', { detail: 'text' }));
    stops.forEach((stop) => stop());
    expect(got).toEqual([
      'tok-2',
      { title: 'Hi', body: null, data: { url: 'https://app.example.com/7' } },
    ]);
  });
});

describe('onBridgeEvent', () => {
  it("gives each listener the event's detail until it stops listening", () => {
    const got: unknown[] = [];
    const stop = onBridgeEvent('appbridgepushtoken', (detail) => got.push(detail));
    const other = onBridgeEvent('appbridgeresume', () => got.push('resume'));
    // The detail is handed over unchecked, so a shape that onPushToken would skip arrives here.
    dispatchEvent(new CustomEvent('appbridgepushtoken', { detail: { token: 'a' } }));
    stop();
    dispatchEvent(new CustomEvent('appbridgepushtoken', { detail: { token: 'b' } }));
    // Stopping the first listener must leave this one, on another event, in place.
    dispatchEvent(new CustomEvent('appbridgeresume'));
    other();
    expect(got).toEqual([{ token: 'a' }, 'resume']);
  });

  // The names accepted above are appbridge followed by lower-case letters. These rows break that
  // by a missing prefix, a capital, nothing after the prefix, a hyphen and a value that is no
  // string.
  it.each([['pushtoken'], ['appbridgePushToken'], ['appbridge'], ['appbridge-push'], [42]])(
    'refuses the name %j',
    (name) => {
      expect(() => onBridgeEvent(name as string, () => undefined)).toThrow(TypeError);
    },
  );
});

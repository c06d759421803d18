import {
  HOST_MESSAGE_WINDOW_MS,
  MAX_HOST_MESSAGE_CHARS,
  MAX_HOST_MESSAGES_PER_WINDOW,
  MAX_PAGE_MESSAGE_CHARS,
  hostMessageGate,
  isFrameMessage,
  pageCallsMessage,
  receivePageCallsScript,
} from './htmlView.types';

type Listener = (event: { source: unknown; data: unknown }) => void;

/** A page window with its parent, running the page's intake of calls exactly as the page text has it. */
function pageWithIntake(table: Record<string, (...args: unknown[]) => void>) {
  const listeners: Listener[] = [];
  const parent = {};
  const page = { parent, addEventListener: (type: string, fn: Listener) => type === 'message' && listeners.push(fn) };
  // The script text is a function expression, so it is wrapped in parentheses and called at once.
  // Its `window` is the parameter, not the global; the table has no parameter name and is reached
  // as `arguments[1]`.
  new Function('window', `(${receivePageCallsScript})(arguments[1]);`)(page, table);
  return {
    parent,
    deliver: (data: unknown, source: unknown = parent) => listeners.forEach((fn) => fn({ source, data })),
  };
}

describe('the page takes its host’s calls', () => {
  test('a call that throws does not stop the calls after it', () => {
    const got: unknown[][] = [];
    const page = pageWithIntake({
      fails: () => {
        throw new Error('broken');
      },
      draws: (...args) => got.push(args),
    });
    page.deliver(pageCallsMessage([{ fn: 'draws', args: [1] }, { fn: 'fails', args: [] }, { fn: 'draws', args: [2] }]));
    expect(got).toEqual([[1], [2]]);
  });

  test('a valid calls message longer than the bound is dropped whole; one at the bound is taken', () => {
    const got: number[] = [];
    const page = pageWithIntake({ draws: (n) => got.push((n as string).length) });
    const sized = (length: number) => {
      // The message with an empty argument measures the JSON around it, 58 characters. Each "x"
      // needs no escaping and adds exactly one, so 3,999,942 of them reach the bound of 4,000,000.
      const empty = pageCallsMessage([{ fn: 'draws', args: [''] }]);
      const message = pageCallsMessage([{ fn: 'draws', args: ['x'.repeat(length - empty.length)] }]);
      expect(message).toHaveLength(length);
      // Still valid JSON, so only its length can be the reason it is dropped.
      expect(() => JSON.parse(message)).not.toThrow();
      return message;
    };
    page.deliver(sized(MAX_PAGE_MESSAGE_CHARS + 1));
    expect(got).toEqual([]);
    page.deliver(sized(MAX_PAGE_MESSAGE_CHARS));
    expect(got).toHaveLength(1);
  });

  test('only from its parent window', () => {
    const got: unknown[] = [];
    const page = pageWithIntake({ draws: (n) => got.push(n) });
    // Sources are compared by identity: a fresh object is not the parent, even though both are
    // empty.
    page.deliver(pageCallsMessage([{ fn: 'draws', args: ['other'] }]), {});
    page.deliver(pageCallsMessage([{ fn: 'draws', args: ['parent'] }]));
    expect(got).toEqual(['parent']);
  });
});

describe('the host takes a page’s messages', () => {
  const frame = {};
  test.each([
    ['the frame, with the page’s origin', { source: frame, origin: 'null' }, true],
    ['the frame, with another origin (navigated elsewhere)', { source: frame, origin: 'https://attacker.example' }, false],
    ['the frame, with the app’s origin instead of the opaque one', { source: frame, origin: 'http://127.0.0.1:8080' }, false],
    ['another window, with the page’s origin', { source: {}, origin: 'null' }, false],
  ])('from %s: %s', (_name, event, taken) => {
    expect(isFrameMessage(event, frame, 'null')).toBe(taken);
  });

  test('no frame window: nothing is taken', () => {
    // Both sides are undefined here and would compare equal; the check that a frame window exists
    // is what refuses it.
    expect(isFrameMessage({ source: undefined, origin: 'null' }, undefined, 'null')).toBe(false);
  });

  test('texts of bounded size only', () => {
    const gate = hostMessageGate();
    expect(gate('x'.repeat(MAX_HOST_MESSAGE_CHARS + 1), 0)).toBeUndefined();
    expect(gate({ type: 'ready' }, 0)).toBeUndefined();
    expect(gate('x'.repeat(MAX_HOST_MESSAGE_CHARS), 0)).toHaveLength(MAX_HOST_MESSAGE_CHARS);
  });

  test('a flood is cut to the bound within any window, and the page is heard again once it has passed', () => {
    const gate = hostMessageGate();
    const taken = (at: number, n: number) => Array.from({ length: n }, () => gate('{"type":"ETA_UPDATE"}', at)).filter(Boolean).length;
    // The 40 taken at 0 are remembered with their time. At 999 none has aged out, so all 10 are
    // dropped; at 1000 the age reaches the window, all 40 are forgotten and 10 pass.
    expect(taken(0, 2000)).toBe(MAX_HOST_MESSAGES_PER_WINDOW);
    expect(taken(HOST_MESSAGE_WINDOW_MS - 1, 10)).toBe(0);
    expect(taken(HOST_MESSAGE_WINDOW_MS, 10)).toBe(10);
  });
});

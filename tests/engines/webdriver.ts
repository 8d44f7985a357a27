/*
 * Tests talk to Session, which turns each page action into a command name with parameters and
 * passes it to a Transport, so the same steps run on either engine. HttpTransport looks the name
 * up in ROUTES and makes one fetch per command; MarionetteTransport writes to one socket and
 * matches replies to callers by id. Both are built through an async create, which opens the
 * browser session before handing the object out, and both turn a driver's error reply into a
 * WebDriverError. Closing ignores a failure of its last command, so it can serve as cleanup.
 */
import { connect, type Socket } from 'node:net';

/**
 * A small WebDriver client: the classic commands the roads need, over either transport. WebKitGTK's
 * driver speaks the HTTP protocol; Firefox is driven through Marionette, its own TCP protocol, which
 * carries the same commands under "WebDriver:" names (no geckodriver needed).
 */

const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

/**
 * An element as the driver returns it: the key is the WebDriver standard's fixed web element
 * identifier, the value the id that later element commands take.
 */
export interface ElementRef {
  [ELEMENT_KEY]: string;
}

/**
 * Keeps the driver's error code in `error`, so a caller can tell failures apart without parsing
 * the message.
 */
export class WebDriverError extends Error {
  constructor(
    readonly error: string,
    message: string,
  ) {
    super(`${error}: ${message}`);
    this.name = 'WebDriverError';
  }
}

/** One command in a WebDriver session; `name` is the command's Marionette name without its prefix. */
interface Transport {
  /**
   * Resolves with the command's bare result, whichever envelope the protocol put around it.
   */
  send(name: string, params: Record<string, unknown>): Promise<unknown>;
  close(): Promise<void>;
}

/** The HTTP routes of the commands used here. */
const ROUTES: Record<string, (p: Record<string, unknown>) => [string, string]> = {
  Navigate: () => ['POST', '/url'],
  GetCurrentURL: () => ['GET', '/url'],
  ExecuteScript: () => ['POST', '/execute/sync'],
  ExecuteAsyncScript: () => ['POST', '/execute/async'],
  FindElement: () => ['POST', '/element'],
  FindElements: () => ['POST', '/elements'],
  ElementClick: (p) => ['POST', `/element/${p.id}/click`],
  ElementSendKeys: (p) => ['POST', `/element/${p.id}/value`],
  TakeScreenshot: () => ['GET', '/screenshot'],
  SetWindowRect: () => ['POST', '/window/rect'],
  SetTimeouts: () => ['POST', '/timeouts'],
  // The empty path addresses the session itself, because the base URL already ends in the session
  // id.
  DeleteSession: () => ['DELETE', ''],
};

export class HttpTransport implements Transport {
  private constructor(
    private readonly _base: string,
    readonly sessionId: string,
    readonly capabilities: Record<string, unknown>,
  ) {}

  static async create(serverUrl: string, capabilities: Record<string, unknown>): Promise<HttpTransport> {
    const value = (await HttpTransport._request('POST', `${serverUrl}/session`, { capabilities })) as {
      sessionId: string;
      capabilities: Record<string, unknown>;
    };
    return new HttpTransport(`${serverUrl}/session/${value.sessionId}`, value.sessionId, value.capabilities);
  }

  private static async _request(method: string, url: string, body?: unknown): Promise<unknown> {
    // A POST carries a JSON object even when there are no parameters, as the protocol expects one;
    // GET and DELETE go without a body.
    const response = await fetch(url, {
      method,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const reply = (await response.json()) as { value: unknown };
    if (!response.ok) {
      // A failed command has its code and text inside `value`; if they are absent, the HTTP status
      // stands in for the code.
      const { error, message } = (reply.value ?? {}) as { error?: string; message?: string };
      throw new WebDriverError(error ?? `HTTP ${response.status}`, message ?? '');
    }
    return reply.value;
  }

  send(name: string, params: Record<string, unknown>): Promise<unknown> {
    const route = ROUTES[name];
    if (!route) throw new Error(`No route for ${name}`);
    const [method, path] = route(params);
    // The element id belongs in the path, so it is taken out of the body: ElementClick with id
    // "e1" posts {} to /element/e1/click.
    const { id: _id, ...body } = params;
    return HttpTransport._request(method, this._base + path, body);
  }

  async close(): Promise<void> {
    await this.send('DeleteSession', {}).catch(() => undefined);
  }
}

/** Marionette: messages are `<length>:<json>`; a command is [0, id, name, params], a reply [1, id, error, result]. */
export class MarionetteTransport implements Transport {
  /**
   * Bytes received that do not yet make up a whole message.
   */
  private _buffer = Buffer.alloc(0);
  private _nextId = 1;
  /**
   * Callers awaiting a reply, by command id; an entry leaves when its reply arrives or the
   * connection closes.
   */
  private readonly _pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  private _greeting: ((v: unknown) => void) | null = null;
  capabilities: Record<string, unknown> = {};

  private constructor(private readonly _socket: Socket) {
    _socket.on('data', (chunk) => this._receive(chunk));
    // Without this, commands still in flight when the browser goes away would never settle.
    _socket.on('close', () => {
      for (const { reject } of this._pending.values()) reject(new Error('Marionette closed the connection'));
      this._pending.clear();
    });
  }

  static async create(port: number, capabilities: Record<string, unknown>): Promise<MarionetteTransport> {
    const socket = await new Promise<Socket>((resolve, reject) => {
      const s = connect(port, '127.0.0.1', () => resolve(s));
      s.once('error', reject);
    });
    const transport = new MarionetteTransport(socket);
    // Marionette speaks first, so no command is sent before its greeting. The handler is set in
    // the same turn as the constructor attaches the data listener, so the greeting cannot slip
    // past.
    await new Promise((resolve) => {
      transport._greeting = resolve;
    });
    const value = (await transport._command('WebDriver:NewSession', { capabilities })) as {
      capabilities: Record<string, unknown>;
    };
    transport.capabilities = value.capabilities;
    return transport;
  }

  /**
   * TCP keeps no message borders: a chunk may hold part of a message or several. With `5:[1,`
   * buffered, 5 bytes are there but 1 + 1 + 5 = 7 are needed, so it waits; once `2]` arrives,
   * `[1,2]` is parsed and the loop looks for the next one.
   */
  private _receive(chunk: Buffer): void {
    this._buffer = Buffer.concat([this._buffer, chunk]);
    for (;;) {
      const colon = this._buffer.indexOf(0x3a);
      if (colon < 0) return;
      const length = Number(this._buffer.subarray(0, colon).toString('ascii'));
      if (this._buffer.length < colon + 1 + length) return;
      // The length counts bytes, so the cut is made before decoding; a multi-byte character split
      // between chunks stays intact.
      const text = this._buffer.subarray(colon + 1, colon + 1 + length).toString('utf8');
      this._buffer = this._buffer.subarray(colon + 1 + length);
      const message = JSON.parse(text);
      // Commands and replies are arrays, so an object can only be the greeting.
      if (!Array.isArray(message)) {
        this._greeting?.(message);
        this._greeting = null;
        continue;
      }
      const [, id, error, result] = message as [
        number,
        number,
        { error: string; message: string } | null,
        unknown,
      ];
      const pending = this._pending.get(id);
      if (!pending) continue;
      this._pending.delete(id);
      if (error) pending.reject(new WebDriverError(error.error, error.message));
      else pending.resolve(result);
    }
  }

  private _command(name: string, params: Record<string, unknown>): Promise<unknown> {
    const id = this._nextId++;
    const json = Buffer.from(JSON.stringify([0, id, name, params]), 'utf8');
    return new Promise((resolve, reject) => {
      // Registered before writing, so that the reply always finds its caller.
      this._pending.set(id, { resolve, reject });
      this._socket.write(`${json.length}:`);
      this._socket.write(json);
    });
  }

  async send(name: string, params: Record<string, unknown>): Promise<unknown> {
    const result = (await this._command(`WebDriver:${name}`, params)) as { value?: unknown } | null;
    // Marionette wraps plain values as { value }, like the HTTP protocol does.
    return result && typeof result === 'object' && 'value' in result ? result.value : result;
  }

  async close(): Promise<void> {
    // The browser may drop the connection before it answers, which rejects this command; that is
    // an expected end here.
    await this._command('Marionette:Quit', { flags: ['eForceQuit'] }).catch(() => undefined);
    this._socket.destroy();
  }
}

/** The commands the roads use, the same for every engine. */
export class Session {
  constructor(private readonly _transport: Transport) {}

  navigate(url: string): Promise<unknown> {
    return this._transport.send('Navigate', { url });
  }

  /** Runs `body` (a function body; its return value may be a promise) with `args` in the page. */
  async execute<T>(body: string, ...args: unknown[]): Promise<T> {
    return (await this._transport.send('ExecuteScript', { script: body, args })) as T;
  }

  /**
   * Runs `fn` in the page with `arg`: its source crosses, not its closure, so it may use nothing from
   * outside itself. The same functions go to Playwright's `page.evaluate`.
   */
  call<A, R>(fn: (arg: A) => R, arg: A): Promise<Awaited<R>> {
    // The parentheses make the source a callable expression: `(n) => n + 1` becomes `return ((n)
    // => n + 1)(arguments[0]);`.
    return this.execute<Awaited<R>>(`return (${fn.toString()})(arguments[0]);`, arg);
  }

  async find(css: string): Promise<ElementRef> {
    return (await this._transport.send('FindElement', { using: 'css selector', value: css })) as ElementRef;
  }

  async click(css: string): Promise<void> {
    const element = await this.find(css);
    await this._transport.send('ElementClick', { id: element[ELEMENT_KEY] });
  }

  async sendKeys(element: ElementRef, text: string): Promise<void> {
    await this._transport.send('ElementSendKeys', { id: element[ELEMENT_KEY], text });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this._transport.send('TakeScreenshot', {})) as string, 'base64');
  }

  async setWindowRect(width: number, height: number): Promise<void> {
    await this._transport.send('SetWindowRect', { width, height });
  }

  async setScriptTimeout(ms: number): Promise<void> {
    await this._transport.send('SetTimeouts', { script: ms });
  }

  /** Polls a page expression (a function body returning a boolean) until it holds. */
  async waitFor(body: string, timeout: number, what: string): Promise<void> {
    const end = Date.now() + timeout;
    let last: unknown = null;
    for (;;) {
      try {
        if (await this.execute<boolean>(body)) return;
      } catch (error) {
        // A throwing expression counts as not yet true, for instance while the page is still
        // loading; the latest error is kept for the timeout message.
        last = error;
      }
      // Checked after the attempt, so the expression runs at least once even with a timeout of 0.
      if (Date.now() > end) {
        throw new Error(`Timed out after ${timeout} ms waiting for ${what}${last ? ` (${last})` : ''}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  close(): Promise<void> {
    return this._transport.close();
  }
}

// A fake backend behind the real BackendClient: it records every request as sent
// and answers from a table.

export const BASE = 'http://backend.test/tovreladminweb/public';

export interface FormPart {
  name: string;
  /** A text part's value. */
  value?: string;
  /** A file part's local address, name and type. */
  file?: { uri?: string; name?: string; type?: string };
}

export interface SentRequest {
  method: string;
  /** The path after the base address, e.g. /api/login. */
  path: string;
  headers: Record<string, string>;
  /** The body text, when it was a text. */
  body?: string;
  /** The parts of a multipart body, in order. */
  form?: FormPart[];
}

/** What the fake answers: a JSON value, raw text, a failure, or a reply decided later. */
export type Answer = { json: unknown } | { text: string } | { fail: true } | { status: number; json: unknown };

type Responder = Answer | ((request: SentRequest) => Answer | Promise<Answer>);

export const json = (value: unknown): Answer => ({ json: value });
export const text = (value: string): Answer => ({ text: value });
export const fail: Answer = { fail: true };

export interface Deferred {
  responder: Responder;
  /** Sends the answer of the request waiting on this route. */
  resolve(answer: Answer): void;
}

function readForm(body: unknown): FormPart[] | undefined {
  const form = body as { getParts?: () => Record<string, unknown>[] } | undefined;
  if (!form || typeof form.getParts !== 'function') return undefined;
  return form.getParts().map((part) => {
    const name = String(part.fieldName);
    if (typeof part.string === 'string') return { name, value: part.string };
    return { name, file: { uri: part.uri as string, name: part.name as string, type: part.type as string } };
  });
}

export class FakeServer {
  readonly requests: SentRequest[] = [];
  private readonly table = new Map<string, Responder>();
  private fallback: Responder | undefined;

  /** Answers `METHOD path` with the responder from now on. */
  on(method: string, path: string, responder: Responder): this {
    this.table.set(`${method} ${path}`, responder);
    return this;
  }

  /** Answers every request the table does not name. */
  otherwise(responder: Responder): this {
    this.fallback = responder;
    return this;
  }

  /** A route whose answer the test sends later. */
  deferred(method: string, path: string): Deferred {
    const waiting: ((answer: Answer) => void)[] = [];
    const early: Answer[] = [];
    const responder: Responder = () =>
      new Promise<Answer>((resolve) => {
        const answer = early.shift();
        if (answer) resolve(answer);
        else waiting.push(resolve);
      });
    this.on(method, path, responder);
    return {
      responder,
      resolve: (answer) => {
        const next = waiting.shift();
        if (next) next(answer);
        else early.push(answer);
      },
    };
  }

  sent(method: string, path: string): SentRequest[] {
    return this.requests.filter((request) => request.method === method && request.path === path);
  }

  paths(): string[] {
    return this.requests.map((request) => `${request.method} ${request.path}`);
  }

  readonly fetch = async (input: unknown, init: RequestInit = {}): Promise<Response> => {
    const url = String(input);
    const path = url.startsWith(BASE) ? url.slice(BASE.length) : url;
    const request: SentRequest = {
      method: init.method ?? 'GET',
      path,
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: typeof init.body === 'string' ? init.body : undefined,
      form: readForm(init.body),
    };
    this.requests.push(request);
    const responder = this.table.get(`${request.method} ${path}`) ?? this.fallback;
    if (!responder) throw new TypeError(`Network request failed: no answer for ${request.method} ${path}`);
    const answer = typeof responder === 'function' ? await responder(request) : responder;
    if ('fail' in answer) throw new TypeError('Network request failed');
    const body = 'text' in answer ? answer.text : JSON.stringify(answer.json);
    const status = 'status' in answer ? answer.status : 200;
    return { status, ok: status < 400, text: async () => body } as Response;
  };
}

/** Installs a new fake as the global fetch for the current test. */
export function installFakeServer(): FakeServer {
  const server = new FakeServer();
  globalThis.fetch = server.fetch as typeof fetch;
  return server;
}

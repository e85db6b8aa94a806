// The phones' global fetch under test: expo's own JavaScript (request normalising, the
// multipart encoder, the response) runs as on a phone; only its native request, which
// has no JavaScript, is replaced by one that answers from a FakeServer.
import type { FakeServer } from './fakeServer';

export interface EncodedPart {
  name: string;
  filename?: string;
  type?: string;
  /** The part's bytes, one character per byte. */
  content: string;
}

export interface NativeRequestSent {
  url: string;
  method: string;
  headers: [string, string][];
  body: Uint8Array | null;
}

interface FakeNative {
  answer?: (request: NativeRequestSent) => Promise<{ status: number; text: string }>;
  sent: NativeRequestSent[];
}

const native: FakeNative = { sent: [] };

jest.doMock('expo/src/winter/fetch/ExpoFetchModule', () => {
  class NativeResponse {
    private reply = { status: 0, text: '', url: '' };
    addListener() {
      return { remove() {} };
    }
    get bodyUsed() {
      return false;
    }
    get _rawHeaders(): [string, string][] {
      return [];
    }
    get status() {
      return this.reply.status;
    }
    get statusText() {
      return '';
    }
    get url() {
      return this.reply.url;
    }
    get redirected() {
      return false;
    }
    async text() {
      return this.reply.text;
    }
    async arrayBuffer() {
      return new TextEncoder().encode(this.reply.text).buffer;
    }
    set(reply: { status: number; text: string; url: string }) {
      this.reply = reply;
    }
  }
  class NativeRequest {
    constructor(private readonly response: NativeResponse) {}
    async start(url: string, init: { method: string; headers: [string, string][] }, body: Uint8Array | null) {
      const request = { url, method: init.method, headers: init.headers, body };
      native.sent.push(request);
      if (!native.answer) throw new Error('no native answer installed');
      const { status, text } = await native.answer(request);
      this.response.set({ status, text, url });
      return this.response;
    }
    cancel() {}
  }
  return { ExpoFetchModule: { NativeRequest, NativeResponse } };
});

/**
 * Makes expo's fetch the global fetch, with React Native's FormData patched as expo's
 * runtime patches it on a phone; requests are answered by `server`'s table.
 */
export function installExpoFetch(server: FakeServer): NativeRequestSent[] {
  const { installFormDataPatch } = jest.requireActual<{ installFormDataPatch(form: typeof FormData): void }>(
    'expo/src/winter/FormData',
  );
  installFormDataPatch(globalThis.FormData);
  const { fetch } = jest.requireActual<{ fetch: typeof globalThis.fetch }>('expo/src/winter/fetch/fetch');
  native.sent = [];
  native.answer = async (request) => {
    const headers = Object.fromEntries(request.headers);
    const isText = !String(headers['Content-Type'] ?? '').startsWith('multipart/');
    const body = request.body && isText ? new TextDecoder().decode(request.body) : undefined;
    const response = await server.fetch(request.url, { method: request.method, headers, body });
    return { status: response.status, text: await response.text() };
  };
  globalThis.fetch = fetch;
  return native.sent;
}

/** The parts of a multipart body as the encoder wrote them, in order. */
export function multipartParts(request: NativeRequestSent): EncodedPart[] {
  const type = request.headers.find(([key]) => key.toLowerCase() === 'content-type')?.[1] ?? '';
  const boundary = /boundary=(.+)$/.exec(type)?.[1];
  if (!boundary || !request.body) throw new Error(`not a multipart body: ${type}`);
  const text = Buffer.from(request.body).toString('latin1');
  const chunks = text.split(`--${boundary}`);
  if (chunks.pop() !== '--\r\n') throw new Error('the body does not end with its closing boundary');
  return chunks.slice(1).map((chunk) => {
    const end = chunk.indexOf('\r\n\r\n');
    const head = chunk.slice(2, end);
    const content = chunk.slice(end + 4, -2);
    const disposition = /content-disposition: form-data; name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head);
    if (!disposition) throw new Error(`a part without its name: ${head}`);
    const partType = /content-type: (.*)/.exec(head)?.[1];
    return {
      name: disposition[1],
      ...(disposition[2] === undefined ? {} : { filename: decodeURIComponent(disposition[2]) }),
      ...(partType === undefined ? {} : { type: partType }),
      content,
    };
  });
}

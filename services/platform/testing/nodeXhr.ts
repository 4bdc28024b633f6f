/**
 * A small XMLHttpRequest over node:http, enough for react-native-sse to run under plain Node in
 * tests: it streams the response text and reports each chunk as a "loading" state change, as
 * browsers and React Native do. Install it with `installNodeXhr()`.
 */
import http from 'node:http';

type Handler = (() => void) | null;

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export class NodeXMLHttpRequest {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;
  /** Every request sent by any instance, in order. */
  static readonly sent: SentRequest[] = [];

  readyState = 0;
  status = 0;
  responseText = '';
  timeout = 0;
  withCredentials = false;
  onreadystatechange: Handler = null;
  onerror: Handler = null;

  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private request: http.ClientRequest | null = null;
  private aborted = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.setState(NodeXMLHttpRequest.OPENED);
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = String(value);
  }

  send(body?: string): void {
    NodeXMLHttpRequest.sent.push({
      method: this.method,
      url: this.url,
      headers: { ...this.headers },
      body,
    });
    const request = http.request(
      this.url,
      { method: this.method, headers: this.headers },
      (res) => {
        this.status = res.statusCode ?? 0;
        this.setState(NodeXMLHttpRequest.HEADERS_RECEIVED);
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          if (this.aborted) return;
          this.responseText += chunk;
          this.setState(NodeXMLHttpRequest.LOADING);
        });
        res.on('end', () => {
          if (!this.aborted) this.setState(NodeXMLHttpRequest.DONE);
        });
        res.on('error', () => this.fail());
      },
    );
    request.on('error', () => this.fail());
    this.request = request;
    if (body !== undefined) request.write(body);
    request.end();
  }

  abort(): void {
    this.aborted = true;
    this.request?.destroy();
  }

  private fail(): void {
    if (this.aborted) return;
    this.status = 0;
    this.setState(NodeXMLHttpRequest.DONE);
    this.onerror?.();
  }

  private setState(state: number): void {
    this.readyState = state;
    this.onreadystatechange?.();
  }
}

/** Makes `NodeXMLHttpRequest` the global XMLHttpRequest; gives a function that restores the old. */
export function installNodeXhr(): () => void {
  const scope = globalThis as { XMLHttpRequest?: unknown };
  const previous = scope.XMLHttpRequest;
  scope.XMLHttpRequest = NodeXMLHttpRequest;
  return () => {
    scope.XMLHttpRequest = previous;
  };
}

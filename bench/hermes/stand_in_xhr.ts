// The XMLHttpRequest under React Native's fetch, for an interpreter without a
// network: requests are answered in-process by the bench's stand-in gateway,
// asynchronously, the way the native networking module answers them.
import type { StandInGateway } from '../stand_in_gateway';

/** Where the requests go; a request with no gateway set fails as a network error. */
export const standInNetwork: { gateway: StandInGateway | null } = { gateway: null };

type Handler = (() => void) | null;

export class StandInXMLHttpRequest {
  readyState = 0;
  status = 0;
  statusText = '';
  response = '';
  responseText = '';
  responseURL = '';
  withCredentials = false;
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  onabort: Handler = null;
  onreadystatechange: Handler = null;
  private method = 'GET';
  private url = '';
  private aborted = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(): void {}

  getAllResponseHeaders(): string {
    return 'content-type: application/json\r\n';
  }

  abort(): void {
    this.aborted = true;
    this.finish(this.onabort);
  }

  send(body: string | null): void {
    setTimeout(() => {
      if (this.aborted) return;
      const gateway = standInNetwork.gateway;
      if (gateway === null) return this.finish(this.onerror);
      const answer = gateway.answer(this.url, this.method === 'POST' ? body : null);
      this.status = answer.status;
      this.response = this.responseText = answer.body;
      this.responseURL = this.url;
      this.finish(this.onload);
    }, 0);
  }

  private finish(handler: Handler): void {
    this.readyState = 4;
    this.onreadystatechange?.();
    handler?.();
  }
}

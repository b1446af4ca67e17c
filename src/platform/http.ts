// HTTP GET with the body decoded by the response's charset (see home/charset).
import { decodeBody } from '../home/charset';

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** Decoded when first read: throws on a body invalid for its charset. */
  readonly body: string;
}

/** A GET with no headers of the app's own; rejects on transport errors. */
export type HttpGet = (url: string) => Promise<HttpResponse>;

export const browserHttpGet: HttpGet = async (url) => {
  // Always asked of the host (which may answer "not modified"): a host that
  // lets browsers keep the catalogue would otherwise hide a changed one for weeks.
  const response = await fetch(url, { cache: 'no-cache' });
  const bytes = new Uint8Array(await response.arrayBuffer());
  let body: string | undefined;
  // A caller that refuses the status never reads the body, so a body that
  // cannot be decoded does not hide the status's own failure.
  return {
    status: response.status,
    headers: response.headers,
    get body() {
      return (body ??= decodeBody(bytes, response.headers.get('content-type')));
    },
  };
};

// HTTP GET with the body decoded by the response's charset (see home/charset).
import { decodeBody } from '../home/charset';

export interface HttpResponse {
  status: number;
  headers: Headers;
  body: string;
}

/** A GET with no headers of the app's own; rejects on transport errors and on a body invalid for its charset. */
export type HttpGet = (url: string) => Promise<HttpResponse>;

export const browserHttpGet: HttpGet = async (url) => {
  const response = await fetch(url);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, headers: response.headers, body: decodeBody(bytes, response.headers.get('content-type')) };
};

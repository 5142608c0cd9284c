import { CapacitorHttp } from '@capacitor/core';
import type { HttpClient } from '../ports';

/**
 * Native adapter: the request goes through the native HTTP stack, so the web view's CORS
 * rules do not apply. The body is sent as the ready form text.
 */
export const capacitorHttpClient: HttpClient = {
  async post(url, headers, body, timeoutMs) {
    try {
      const response = await CapacitorHttp.request({
        url,
        method: 'POST',
        headers,
        data: body,
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
        responseType: 'text',
      });
      // A JSON content type makes the bridge hand over parsed data; give the text back.
      const data: unknown = response.data;
      const text =
        typeof data === 'string'
          ? data
          : data === undefined || data === null
            ? ''
            : JSON.stringify(data);
      return { kind: 'answer', status: response.status, body: text };
    } catch (error) {
      const timedOut = /time(d)?\s*out/i.test(
        error instanceof Error ? error.message : String(error),
      );
      return { kind: 'failure', reason: timedOut ? 'timeout' : 'unreachable' };
    }
  },
};

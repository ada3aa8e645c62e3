import { Injectable } from '@angular/core';

/** No request may hold a screen longer than this, whatever the network does. */
export const REQUEST_TIME_LIMIT_MS = 15_000;

/**
 * POSTs JSON text and answers the reply's body as text. Any transport failure, error status or
 * a reply not complete within the time limit rejects. It sets no header but the content type:
 * the server's contract names that one only.
 */
@Injectable({ providedIn: 'root' })
export class HttpFacility {
  /** `cancel` lets the caller give up on the request; it then rejects like any other failure. */
  async postJson(url: string, body: string, cancel?: AbortSignal): Promise<string> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopListening: () => void = () => undefined;
    // A plain timer, not AbortSignal.timeout: the limit must also hold for a reply that
    // stalls mid-body, and a test clock can run it forward.
    const givenUp = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new Error('no reply within the time limit'));
      }, REQUEST_TIME_LIMIT_MS);
      if (!cancel) return;
      const cancelled = () => {
        abort.abort();
        reject(new Error('cancelled'));
      };
      if (cancel.aborted) cancelled();
      cancel.addEventListener('abort', cancelled);
      stopListening = () => cancel.removeEventListener('abort', cancelled);
    });
    const exchange = (async () => {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        signal: abort.signal,
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return response.text();
    })();
    try {
      return await Promise.race([exchange, givenUp]);
    } finally {
      clearTimeout(timer);
      stopListening();
    }
  }
}

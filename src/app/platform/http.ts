import { Injectable } from '@angular/core';

/**
 * POSTs JSON text and answers the reply's body as text. Any transport failure or error status
 * rejects. It sets no header but the content type: the server's contract names that one only.
 */
@Injectable({ providedIn: 'root' })
export class HttpFacility {
  async postJson(url: string, body: string): Promise<string> {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.text();
  }
}

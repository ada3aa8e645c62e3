/**
 * A node:http server with no framework, answering every request with one fixed reply: the
 * most one Node process can serve, against which the content server's own cost is read.
 *
 *   node bare-node-server.ts <reply file>
 *
 * The file holds the reply's headers and body (see bare-node.ts). The body of each request
 * is read before the answer, as a server that needs its key would.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

interface Stored {
  headers: [string, string][];
  body: string;
  keepAliveMs: number;
}

const stored = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as Stored;
const body = Buffer.from(stored.body, 'base64');
// Set at once, as the content server does: one object handed to writeHead.
const headers = Object.fromEntries(stored.headers);

const server = createServer({ keepAliveTimeout: stored.keepAliveMs }, (req, res) => {
  req.on('data', () => {});
  req.on('end', () => {
    res.writeHead(200, headers);
    res.end(body);
  });
});
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  console.log(`listening on http://127.0.0.1:${port}`);
});

/*
 * Table-driven checks of resolveServeAddress, which turns PORT, HOST and the settings' base
 * address into the address to bind, the page to open and the allowed origins. Accepted cases
 * compare selected fields and then hand the origins to the server's own loadConfig, so both sides
 * have to agree on their form. Refused cases check the error's class and its message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadConfig } from '../server/config.ts';
import { AddressError, resolveServeAddress, type ServeAddress } from './serve-address.ts';

/**
 * Carries the same port as LOCAL_PORT. Cases with this base take 8787 from the address itself; the
 * last accepted case, whose base is another server, gets it from LOCAL_PORT.
 */
const LOCAL = 'http://127.0.0.1:8787';

describe('where npm start serves', () => {
  const cases: [string, Record<string, string>, string, Partial<ServeAddress>][] = [
    [
      'the settings file by default',
      {},
      LOCAL,
      {
        host: '127.0.0.1',
        port: 8787,
        apiBaseURL: LOCAL,
        pageURL: 'http://127.0.0.1:8787/',
        corsOrigins: [LOCAL, 'http://localhost:8787'],
      },
    ],
    [
      'PORT over the settings, the app in step',
      { PORT: '8795' },
      LOCAL,
      { host: '127.0.0.1', port: 8795, apiBaseURL: 'http://127.0.0.1:8795' },
    ],
    ['an empty PORT as unset', { PORT: ' ' }, LOCAL, { port: 8787, apiBaseURL: LOCAL }],
    [
      'the name the settings chose for this machine',
      {},
      'http://localhost:9000',
      {
        host: '127.0.0.1',
        port: 9000,
        apiBaseURL: 'http://localhost:9000',
        pageURL: 'http://localhost:9000/',
        corsOrigins: ['http://localhost:9000', 'http://127.0.0.1:9000'],
      },
    ],
    [
      'the scheme default port, written as a browser writes it',
      {},
      'http://127.0.0.1',
      {
        port: 80,
        apiBaseURL: 'http://127.0.0.1',
        corsOrigins: ['http://127.0.0.1', 'http://localhost'],
      },
    ],
    [
      'every address, browsed on loopback',
      { HOST: '0.0.0.0', PORT: '8800' },
      LOCAL,
      { host: '0.0.0.0', port: 8800, apiBaseURL: 'http://127.0.0.1:8800' },
    ],
    [
      'an IPv6 HOST, bracketed only in addresses',
      { HOST: '[::1]' },
      LOCAL,
      {
        host: '::1',
        apiBaseURL: 'http://[::1]:8787',
        corsOrigins: ['http://[::1]:8787', LOCAL, 'http://localhost:8787'],
      },
    ],
    [
      'a HOST others reach, with only its own origin',
      { HOST: '192.168.1.5', PORT: '8795' },
      LOCAL,
      {
        host: '192.168.1.5',
        apiBaseURL: 'http://192.168.1.5:8795',
        corsOrigins: ['http://192.168.1.5:8795'],
      },
    ],
    [
      'settings naming another server, which the app keeps',
      { PORT: '8795' },
      'https://api.example.com',
      {
        port: 8795,
        apiBaseURL: 'https://api.example.com',
        pageURL: 'http://127.0.0.1:8795/',
        remote: 'https://api.example.com',
      },
    ],
    [
      'the local port when the settings name another server',
      {},
      'https://api.example.com',
      { port: 8787 },
    ],
  ];

  for (const [name, env, base, expected] of cases) {
    it(`takes ${name}`, () => {
      const address = resolveServeAddress(env, base);
      // Only the fields a case names are picked from the result, so the others go unchecked there:
      // the last case compares nothing but the port.
      assert.deepEqual(
        Object.fromEntries(
          Object.keys(expected).map((key) => [key, address[key as keyof ServeAddress]]),
        ),
        expected,
      );
      // The server refuses an origin it would never see a browser send.
      assert.doesNotThrow(() => loadConfig({ CORS_ORIGINS: address.corsOrigins.join(',') }));
    });
  }

  // parsePort first wants one to five digits, so "-1", "8787.5" and "8e3" fail on form, although
  // Number would read the last as 8000. "0" and "65536" have the right form and fail on the range.
  // The HOST values hold a slash or a space, which no host name or IP address may contain.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['port 0', { PORT: '0' }, /^PORT must be a whole number from 1 to 65535, got "0"$/],
    ['a port past 65535', { PORT: '65536' }, /got "65536"/],
    ['a negative port', { PORT: '-1' }, /^PORT must/],
    ['a fraction', { PORT: '8787.5' }, /^PORT must/],
    ['an exponent', { PORT: '8e3' }, /^PORT must/],
    ['a word', { PORT: 'eighty' }, /got "eighty"/],
    ['an address as HOST', { HOST: 'http://127.0.0.1' }, /^HOST must be a host name or IP address/],
    ['a HOST with a space', { HOST: 'my host' }, /got "my host"/],
    ['a HOST with a path', { HOST: 'example.com/app' }, /^HOST must/],
  ];

  for (const [name, env, message] of refused) {
    it(`refuses ${name} in one line`, () => {
      // The base address is a valid one, so the error can come only from the environment under
      // test.
      assert.throws(
        () => resolveServeAddress(env, LOCAL),
        (error: unknown) => error instanceof AddressError && message.test(error.message),
      );
    });
  }
});

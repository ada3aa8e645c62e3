/*
 * Checks what ContentService sends through fetch and how its calls end, without a real network.
 * The global fetch is replaced by stubs that record the requests and then answer, reject or stall,
 * and it is restored after each test. Replies run through the real decoding, so the tests see
 * either decoded lists or a ContentError. The group on the time limit adds fake timers, which have
 * to be in place before a request starts its clock.
 */
import { TestBed } from '@angular/core/testing';
import { Adunits } from '../adunit';
import { ContentService } from './content.service';
import { ContentError } from './content.types';

/**
 * The punctuation in the key would come out changed if the body were form-encoded instead of
 * written as JSON.
 */
const settings = { APIKey: 'k3y!Key&Key*Key#', APIBaseURL: 'https://content.example' };

/** Stands in for the network: records each request and answers what the test says. */
function network(answer: () => Promise<Response>) {
  // The returned array is filled as requests come in, so a test calls network() first and reads
  // the list after the service call.
  const requests: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    requests.push({ url, init });
    return answer();
  });
  return requests;
}

/**
 * Builds a new Response for each call, because a body can be read only once and several tests send
 * more than one request to the same stub.
 */
const reply =
  (body: string, status = 200) =>
  async () =>
    new Response(body, { status });

describe('ContentService', () => {
  let service: ContentService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: Adunits, useValue: settings }] });
    // Created before a test installs its stub, so these tests rely on the service looking up fetch
    // when it sends.
    service = TestBed.inject(ContentService);
  });

  afterEach(() => vi.unstubAllGlobals());

  describe('requests', () => {
    // Bodies are compared as text, so the order of members counts: the key comes last for hashtags
    // by country but first for bios.
    const cases = [
      {
        name: 'get-countries',
        call: (s: ContentService) => s.getCountries(),
        body: '{"APIKey":"k3y!Key&Key*Key#"}',
      },
      {
        name: 'get-hashtags-by-country',
        call: (s: ContentService) => s.getHashtagsByCountry('C Ô;=/%+#?'),
        body: '{"CountryCode":"C Ô;=/%+#?","APIKey":"k3y!Key&Key*Key#"}',
      },
      {
        name: 'get-bios-category',
        call: (s: ContentService) => s.getBiosCategories(),
        body: '{"APIKey":"k3y!Key&Key*Key#"}',
      },
      {
        name: 'get-bios-data',
        call: (s: ContentService) => s.getBiosData('Café & Coffee'),
        body: '{"APIKey":"k3y!Key&Key*Key#","Category":"Café & Coffee"}',
      },
      {
        name: 'get-related-hashtags',
        call: (s: ContentService) => s.getRelatedHashtags('ça va #2'),
        body: '{"HashTag":"ça va #2","APIKey":"k3y!Key&Key*Key#"}',
      },
      {
        name: 'search-hashtags',
        call: (s: ContentService) => s.searchHashtags({ query: 'café fit', countryCode: 'IN' }),
        body: '{"Query":"café fit","CountryCode":"IN","APIKey":"k3y!Key&Key*Key#"}',
      },
      {
        name: 'search-hashtags',
        // A member without a value is left out of the body, not sent as null or as an empty
        // string; the next case leaves out both.
        call: (s: ContentService) => s.searchHashtags({ query: 'fit' }),
        body: '{"Query":"fit","APIKey":"k3y!Key&Key*Key#"}',
      },
      {
        name: 'search-hashtags',
        call: (s: ContentService) => s.searchHashtags({}),
        body: '{"APIKey":"k3y!Key&Key*Key#"}',
      },
    ];

    it.each(cases)(
      '$name posts its members in order as JSON text',
      async ({ name, call, body }) => {
        // An empty list is valid for all of these operations, so one answer serves every case.
        const requests = network(reply('{"Data":[]}'));
        await expect(call(service)).resolves.toEqual([]);
        // Comparing the whole list also shows that a call sends exactly one request.
        expect(requests).toEqual([
          {
            url: `https://content.example/api/vidlor/${name}`,
            init: {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body,
              signal: expect.any(AbortSignal),
            },
          },
        ]);
      },
    );
  });

  describe('failures', () => {
    // The 401 carries a body that would decode well, so it has to be refused for its status alone.
    // The lost connection rejects with a TypeError, which must not reach the caller as it is.
    it.each([
      ['an error status', reply('{"Data":[]}', 401)],
      ['a server error', reply('oops', 500)],
      ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch'))],
      ['a body that is not JSON', reply('<html>oops</html>')],
    ])('%s is a ContentError', async (_case, answer) => {
      network(answer);
      await expect(service.getBiosData('Love')).rejects.toBeInstanceOf(ContentError);
      await expect(service.getCountries()).rejects.toBeInstanceOf(ContentError);
      await expect(service.getRelatedHashtags('dance')).rejects.toBeInstanceOf(ContentError);
      await expect(service.searchHashtags({ query: 'fit' })).rejects.toBeInstanceOf(ContentError);
    });

    it('a search given up is a ContentError, and its exchange is aborted', async () => {
      const requests: RequestInit[] = [];
      vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
        requests.push(init);
        // This exchange ignores its signal and never settles, so the rejection has to come from
        // the service itself once the caller aborts.
        return new Promise<never>(() => undefined);
      });
      const cancel = new AbortController();
      const search = service.searchHashtags({ query: 'fit' }, cancel.signal);
      cancel.abort();
      await expect(search).rejects.toBeInstanceOf(ContentError);
      expect(requests[0].signal?.aborted).toBe(true);
    });

    it('a search given up before it starts fails, its exchange aborted', async () => {
      const cancel = new AbortController();
      cancel.abort();
      // The stub answers successfully whatever the signal says, so the failure cannot come from
      // the network. The list below shows that fetch is still called once, with a signal that is
      // already aborted.
      const requests = network(reply('{"Data":[]}'));
      await expect(service.searchHashtags({}, cancel.signal)).rejects.toBeInstanceOf(ContentError);
      expect(requests.map((r) => r.init.signal?.aborted)).toEqual([true]);
    });
  });

  describe('the time limit', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** A stalled exchange that, like a real one, gives up only when its signal aborts. */
    const stalled = (stage: 'headers' | 'body') => (init: RequestInit) => {
      if (stage === 'headers') {
        // Settles only through the abort event, with the kind of error a real fetch gives when it
        // is aborted.
        return new Promise<never>((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
        );
      }
      // The response itself arrives at once, but its stream delivers a single brace and is never
      // closed, so reading it to the end stays pending. The limit therefore has to cover the body
      // as well as the wait for the headers.
      const body = new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{')) });
      return Promise.resolve(new Response(body));
    };

    it.each(['headers', 'body'] as const)(
      'a reply stalled before its %s ends in a ContentError at 15 s, not before',
      async (stage) => {
        const requests: RequestInit[] = [];
        vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
          requests.push(init);
          return stalled(stage)(init);
        });
        const outcome = vi.fn();
        // Not awaited, as the clock has to be moved by hand meanwhile. One spy takes both
        // outcomes, so an early success would be noticed just like an early failure.
        service.getHashtagsByCountry('IN').then(outcome, outcome);
        // 14,999 ms and then 1 ms more make exactly 15,000. The async variant also lets promise
        // callbacks run while the clock moves.
        await vi.advanceTimersByTimeAsync(14_999);
        expect(outcome).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        expect(outcome).toHaveBeenCalledWith(expect.any(ContentError));
        expect(requests[0].signal?.aborted).toBe(true);
      },
    );

    it('an answered request leaves no timer behind', async () => {
      network(reply('{"Data":[]}'));
      await service.getCountries();
      // The fake clock counts the timers still waiting, so a limit that was not cleared after the
      // answer would show up as 1.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('hands on the cap and the bio limit the replies carry', async () => {
    // One body serves both calls: each takes its own number and ignores the other, and the group
    // without a title decodes as a bio with an empty one.
    network(reply('{"Data":[{"_list":[]}],"HashtagCap":5,"BioLimit":80}'));
    expect((await service.getHashtagsByCountry('IN')).HashtagCap).toBe(5);
    expect((await service.getBiosData('Love')).BioLimit).toBe(80);
    // A search refuses items without a tag text, so it needs a body of its own; this stub replaces
    // the one above.
    network(reply('{"Data":[{"HashTags":"fit","Countries":["US"]}],"HashtagCap":5}'));
    expect((await service.searchHashtags({ query: 'fit' })).HashtagCap).toBe(5);
  });

  it('decodes a reply with extra members as usual', async () => {
    network(
      reply(
        JSON.stringify({
          Status: 'ok',
          Data: [{ TwoCharCountryCode: 'IN', CountryName: 'India', TotalHashtags: 12, Flag: 'x' }],
        }),
      ),
    );
    // Neither Status beside the list nor Flag inside the country may show up in the result.
    await expect(service.getCountries()).resolves.toEqual([
      { TwoCharCountryCode: 'IN', CountryName: 'India', TotalHashtags: 12 },
    ]);
  });
});

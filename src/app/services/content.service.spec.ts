import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Adunits } from '../adunit';
import { ContentService } from './content.service';
import { ContentError } from './content.types';

const settings = { APIKey: 'k3y!Key&Key*Key#', APIBaseURL: 'https://content.example' };

describe('ContentService', () => {
  let service: ContentService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: Adunits, useValue: settings },
      ],
    });
    service = TestBed.inject(ContentService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  describe('requests', () => {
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
    ];

    it.each(cases)(
      '$name posts its members in order as JSON text',
      async ({ name, call, body }) => {
        const reply = call(service);
        const request = http.expectOne(`https://content.example/api/vidlor/${name}`);
        expect(request.request.method).toBe('POST');
        expect(request.request.body).toBe(body);
        expect(request.request.headers.keys()).toEqual(['Content-Type']);
        expect(request.request.headers.get('Content-Type')).toBe('application/json');
        request.flush('{"Data":[]}');
        await expect(reply).resolves.toEqual([]);
      },
    );
  });

  describe('failures', () => {
    it('reports an error status as ContentError', async () => {
      const reply = service.getCountries();
      http
        .expectOne(() => true)
        .flush('{"message":"no"}', { status: 401, statusText: 'Unauthorized' });
      await expect(reply).rejects.toBeInstanceOf(ContentError);
    });

    it('reports a lost connection as ContentError', async () => {
      const reply = service.getBiosCategories();
      http.expectOne(() => true).error(new ProgressEvent('error'));
      await expect(reply).rejects.toBeInstanceOf(ContentError);
    });

    it('reports a body that is not JSON as ContentError', async () => {
      const reply = service.getBiosData('Love');
      http.expectOne(() => true).flush('<html>oops</html>');
      await expect(reply).rejects.toBeInstanceOf(ContentError);
    });
  });

  it('decodes a reply with extra members as usual', async () => {
    const reply = service.getCountries();
    http
      .expectOne(() => true)
      .flush(
        JSON.stringify({
          Status: 'ok',
          Data: [{ TwoCharCountryCode: 'IN', CountryName: 'India', TotalHashtags: 12, Flag: 'x' }],
        }),
      );
    await expect(reply).resolves.toEqual([
      { TwoCharCountryCode: 'IN', CountryName: 'India', TotalHashtags: 12 },
    ]);
  });
});

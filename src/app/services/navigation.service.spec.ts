/*
 * Checks that route parameters survive being written into an address and parsed back, and that
 * different countries get different addresses. The real router does the encoding; it needs no
 * routes, since nothing is navigated to.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavigationService } from './navigation.service';

describe('NavigationService addresses', () => {
  let navigation: NavigationService;
  let router: Router;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    navigation = TestBed.inject(NavigationService);
    router = TestBed.inject(Router);
  });

  // Characters with a meaning of their own in an address, then accented, non-Latin, empty and
  // blank text. For example a;b=c/d has to be written as a%3Bb%3Dc%2Fd, or it would split into
  // further parameters and segments.
  const values = [
    'United States',
    'a;b=c/d',
    '100% + more',
    '#trend?now',
    "Côte d'Ivoire",
    'Ελλάδα 日本',
    '',
    '  ',
  ];

  it.each(values)('carries %j there and back unchanged', (value) => {
    const address = router.serializeUrl(
      navigation.urlFor('taglist', { ccode: value, cname: value }),
    );
    const segment = router.parseUrl(address).root.children['primary'].segments[0];
    expect(segment.path).toBe('taglist');
    expect(segment.parameters).toEqual({ ccode: value, cname: value });
  });

  it('gives two countries two addresses, so each is its own screen', () => {
    const first = router.serializeUrl(
      navigation.urlFor('taglist', { ccode: 'IN', cname: 'India' }),
    );
    const second = router.serializeUrl(
      navigation.urlFor('taglist', { ccode: 'ID', cname: 'Indonesia' }),
    );
    expect(first).not.toBe(second);
  });

  it('writes a screen without parameters as its plain path', () => {
    expect(router.serializeUrl(navigation.urlFor('home'))).toBe('/home');
  });
});

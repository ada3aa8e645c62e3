/*
 * Clicks the page's "Go to" button and checks that the configured website address reaches the
 * launcher unchanged while the navigation service stays idle.
 */
import { TestBed } from '@angular/core/testing';
import { adunits } from '../../testing/fakes';
import { LauncherFacility } from '../platform/launcher';
import { NavigationService } from '../services/navigation.service';
import { InstructionPage } from './instruction.page';

describe('InstructionPage', () => {
  it('"Go to" opens the website outside the app and navigates nowhere', () => {
    const opened: string[] = [];
    const navigation = { forward: vi.fn(), root: vi.fn(), back: vi.fn() };
    TestBed.configureTestingModule({
      imports: [InstructionPage],
      providers: [
        adunits({ WebsiteURL: 'https://example.test/sync' }),
        {
          provide: LauncherFacility,
          useValue: { openInBrowser: async (url: string) => opened.push(url) },
        },
        { provide: NavigationService, useValue: navigation },
      ],
    });
    const fixture = TestBed.createComponent(InstructionPage);
    fixture.detectChanges();
    // `find` gives undefined if no button has this text, and the click below then fails the test.
    const goTo = [...fixture.nativeElement.querySelectorAll('ion-button')].find(
      (b: HTMLElement) => b.textContent?.trim() === 'Go to',
    );
    goTo.click();
    expect(opened).toEqual(['https://example.test/sync']);
    // Forward, root and back are all spied on, so a move by one of them fails here.
    expect(Object.values(navigation).every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });
});

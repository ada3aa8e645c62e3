/*
 * Compares the app's own Ionic setup with the provider Ionic ships, then starts Ionic with it and
 * draws one button. The comparison reads the provider list that Angular keeps in a private field,
 * so a change there or in Ionic's own list shows up here first.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Config } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AngularDelegate } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { settle } from '../../testing/screen';
import { provideIonic } from './ionic';

type Providers = { ɵproviders: unknown[] };
/**
 * Services given as bare classes are functions in the list and can be compared by identity; value
 * providers and initializers are objects and drop out.
 */
const classProviders = (providers: unknown) =>
  (providers as Providers).ɵproviders.filter((p) => typeof p === 'function');

@Component({ template: '<ion-button>Copy(3)</ion-button>', imports: [IonButton] })
class OneButtonComponent {}

describe('provideIonic', () => {
  it("sets Ionic up as Ionic's own provider does, less the modal and popover controllers", () => {
    const theirs = (provideIonicAngular() as unknown as Providers).ɵproviders;
    const ours = (provideIonic() as unknown as Providers).ɵproviders;
    expect(classProviders(provideIonicAngular())).toEqual([
      ...classProviders(provideIonic()),
      ModalController,
      PopoverController,
    ]);
    // The object entries are compared by number alone: the two controllers must be the whole
    // difference in length.
    expect(theirs).toHaveLength(ours.length + 2);
  });

  it('starts Ionic with the given settings, and its components draw', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic({ hardwareBackButton: true })] });
    const fixture = TestBed.createComponent(OneButtonComponent);
    await settle(fixture);
    expect(document.documentElement.classList).toContain('ion-ce');
    expect(TestBed.inject(Config).getBoolean('hardwareBackButton')).toBe(true);
    expect(TestBed.inject(AngularDelegate)).toBeInstanceOf(AngularDelegate);
    // An element that was never defined has no shadow root, so this shows that ion-button was
    // really registered.
    expect(fixture.nativeElement.querySelector('ion-button').shadowRoot).not.toBeNull();
  });
});

import { Component, ElementRef, ViewEncapsulation, effect, inject, input } from '@angular/core';

const drawn = new Map<string, Promise<string>>();

// The toolkit's own icon file; a failed fetch (offline) is tried again on the next draw.
const iconFile = (name: string): Promise<string> => {
  let svg = drawn.get(name);
  if (!svg) {
    svg = fetch(`svg/${encodeURIComponent(name)}.svg`).then((reply) =>
      reply.ok ? reply.text() : Promise.reject(new Error(`no icon ${name}`)),
    );
    svg.catch(() => drawn.delete(name));
    drawn.set(name, svg);
  }
  return svg;
};

/**
 * A toolkit icon in the side menu, drawn from its file as the icon component would draw it,
 * so the root's first download carries neither that component nor the icon set.
 */
@Component({
  selector: 'app-menu-icon',
  template: '',
  encapsulation: ViewEncapsulation.None,
  styles: `
    app-menu-icon {
      display: inline-block;
      width: 24px;
      height: 24px;
      margin-inline-end: 32px;
      color: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.54);
    }
    app-menu-icon svg {
      display: block;
      width: 100%;
      height: 100%;
      fill: currentColor;
      stroke: currentColor;
    }
    app-menu-icon .ionicon-fill-none {
      fill: none;
    }
    app-menu-icon .ionicon-stroke-width {
      stroke-width: 32px;
    }
  `,
})
export class MenuIconComponent {
  readonly name = input.required<string>();

  constructor() {
    const host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
    effect(() => {
      const name = this.name();
      iconFile(name).then(
        (svg) => {
          // Our own build's file, so it is trusted as it is.
          if (this.name() === name) host.innerHTML = svg;
        },
        () => undefined,
      );
    });
  }
}

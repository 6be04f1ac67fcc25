/*
 * Registers the shared directives on a Vue app and declares their types for templates. The markup
 * and veskennp directives are built from the one context passed in, so they work with the same
 * service base and platform.
 */
import type { Directive, Plugin } from 'vue';
import type { ControlsContext } from './context.js';
import { lazyDirective, vBggreytoblack, vNgEnter } from './directives.js';
import { createMarkupDirective } from './markup.js';

/** Installs the shared display and input directives; the composition root gives the context. */
export function createControls(context: ControlsContext): Plugin {
  return {
    install(app) {
      app.directive('markup', createMarkupDirective(context));
      // The dynamic import keeps the veskennp module out of what loads at install; it is fetched
      // when the loader first runs.
      app.directive(
        'veskennp',
        lazyDirective(
          () => import('./veskennp.js').then(({ createVeskennp }) => createVeskennp(context)),
          'focusin',
        ),
      );
      app.directive('ng-enter', vNgEnter);
      app.directive('bggreytoblack', vBggreytoblack);
    },
  };
}

/**
 * Each key is "v" plus the registered name in Pascal case, so "ng-enter" is typed as vNgEnter.
 * Keep both lists in step.
 */
declare module 'vue' {
  interface GlobalDirectives {
    vMarkup: Directive<HTMLElement, string | null | undefined, 'links'>;
    vVeskennp: Directive<HTMLElement>;
    vNgEnter: typeof vNgEnter;
    vBggreytoblack: typeof vBggreytoblack;
  }
}

/*
 * Wraps a lazily loaded screen in a component that survives being cached and puts its scroll
 * positions back. While the screen is in use, scroll events fill a map from content element to
 * offset; when the cached screen is activated again, that map is replayed. A mutation observer
 * prepares contents that the screen adds later, since the async screen may draw after the host has
 * mounted.
 */
import {
  defineAsyncComponent,
  defineComponent,
  h,
  markRaw,
  onActivated,
  onBeforeUnmount,
  onMounted,
  provide,
  ref,
  toRef,
  type Component,
  type PropType,
} from 'vue';
import type { HistoryEntry } from '../navigation/Navigator.js';
import { SCREEN_ENTRY } from '../inject.js';
import type { ScreenLoader } from '../screens.js';
import ScreenLoadFailed from './ScreenLoadFailed.vue';

interface ScrollingContent extends HTMLElement {
  scrollEvents: boolean;
  scrollToPoint(x: number, y: number, duration: number): Promise<void>;
}

function asyncScreen(loader: ScreenLoader): Component {
  return defineAsyncComponent({
    loader,
    errorComponent: ScreenLoadFailed,
    onError(_error, retry, fail, attempts) {
      // Failures one to three retry after 500, 1000 and 1500 ms; the fourth gives up and shows the
      // error component.
      if (attempts <= 3) setTimeout(retry, 500 * attempts);
      else fail();
    },
  });
}

/**
 * The holder of one cached screen. Kept alive with it, it remembers where each of the screen's
 * contents was scrolled (a detached content comes back at the top) and scrolls back there.
 */
export function screenHost(viewKey: string, loader: ScreenLoader): Component {
  // Created once per host, outside the render function; a new async component on each render would
  // remount the screen.
  const screen = asyncScreen(loader);
  return markRaw(
    defineComponent({
      name: `screen-${viewKey}`,
      props: { entry: { type: Object as PropType<HistoryEntry>, required: true } },
      setup(props) {
        provide(SCREEN_ENTRY, toRef(props, 'entry'));
        const root = ref<HTMLElement>();
        const positions = new Map<ScrollingContent, number>();
        let observer: MutationObserver | null = null;
        let activatedOnce = false;

        function track(): void {
          root.value?.querySelectorAll<ScrollingContent>('ion-content').forEach((content) => {
            // Ionic's content element emits `ionScroll` only while this flag is on.
            if (!content.scrollEvents) content.scrollEvents = true;
          });
        }

        function remember(event: Event): void {
          const content = event.target as ScrollingContent;
          const detail = (event as CustomEvent<{ scrollTop?: number }>).detail;
          if (typeof detail?.scrollTop === 'number') positions.set(content, detail.scrollTop);
        }

        onMounted(() => {
          // Added by hand: Vue would listen for "ion-scroll" given an `onIonScroll` prop.
          root.value?.addEventListener('ionScroll', remember);
          track();
          observer = new MutationObserver(track);
          if (root.value) observer.observe(root.value, { childList: true, subtree: true });
        });
        onActivated(() => {
          // Vue also calls this hook on the first mount, when there is nothing to restore.
          if (!activatedOnce) {
            activatedOnce = true;
            return;
          }
          for (const [content, top] of positions) {
            // Contents the screen has since removed are dropped, so the map does not keep their
            // elements alive.
            if (!content.isConnected) positions.delete(content);
            else if (top > 0) void content.scrollToPoint(0, top, 0).catch(() => {});
          }
        });
        onBeforeUnmount(() => observer?.disconnect());

        return () =>
          h('div', { ref: root, class: 'screen-host', 'data-screen': props.entry.state }, [h(screen)]);
      },
    }),
  );
}

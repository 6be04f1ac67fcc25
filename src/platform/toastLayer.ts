import type { ToastDuration, ToastOptions } from './Platform.js';

/** The phone's own toast lengths. */
export function toastMilliseconds(duration: ToastDuration = 'short'): number {
  if (duration === 'short') return 2000;
  if (duration === 'long') return 3500;
  return duration;
}

/**
 * Toasts drawn in the page, one at a time like a phone's: line breaks kept, text never parsed as
 * markup. The test id lets browser tests read what a phone would show.
 */
export class ToastLayer {
  private element: HTMLElement | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly doc: Document,
    private readonly testId: string,
  ) {}

  show(text: string, options: ToastOptions = {}): void {
    this.hide();
    const element = this.doc.createElement('div');
    element.dataset.testid = this.testId;
    element.setAttribute('role', 'status');
    element.textContent = text;
    const position = options.position ?? 'center';
    const place =
      position === 'top'
        ? 'top: 12%;'
        : position === 'bottom'
          ? 'bottom: 10%;'
          : 'top: 50%; transform: translateY(-50%);';
    element.style.cssText =
      'position: fixed; left: 0; right: 0; z-index: 100000; width: max-content; max-width: 80vw;' +
      'margin: 0 auto; padding: 10px 16px; border-radius: 20px; background: rgba(34, 34, 34, 0.9);' +
      'color: #fff; font: 15px/1.35 var(--ion-font-family, sans-serif); text-align: center;' +
      'white-space: pre-line; pointer-events: none;' +
      place;
    this.doc.body.appendChild(element);
    this.element = element;
    this.timer = setTimeout(() => this.hide(), toastMilliseconds(options.duration));
  }

  hide(): void {
    clearTimeout(this.timer);
    this.element?.remove();
    this.element = null;
  }
}

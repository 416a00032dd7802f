/**
 * Whether the on-screen keyboard is open, as an observable boolean.
 *
 * The web has no keyboard event, so it is inferred: a text field has the focus and the viewport has
 * shrunk well below the height it had without the keyboard. The page is declared with
 * `interactive-widget=resizes-content`, which makes Chrome shrink the layout viewport as well as the
 * visual one, so comparing the two is not enough; the height seen while nothing was being typed is
 * the reference instead. (The native Keyboard plugin takes over on Android once the app ships there.)
 */
type Listener = () => void;

/** Below this share of the keyboard-free height the viewport counts as covered by a keyboard. */
export const KEYBOARD_VIEWPORT_RATIO = 0.8;

const NON_TEXT_INPUT_TYPES = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** Whether focusing this element brings up a keyboard. */
export function isTextEntry(element: Element | null | undefined): boolean {
  if (!element) return false;
  const tag = element.tagName;
  if (tag === 'TEXTAREA') return true;
  if (tag === 'INPUT') return !NON_TEXT_INPUT_TYPES.has((element as HTMLInputElement).type);
  return (element as HTMLElement).isContentEditable === true;
}

/** The inference itself: a focused text field in a viewport much lower than its keyboard-free height. */
export function keyboardCovers(textFocused: boolean, viewportHeight: number, freeHeight: number): boolean {
  return textFocused && freeHeight > 0 && viewportHeight < freeHeight * KEYBOARD_VIEWPORT_RATIO;
}

function viewportSize(): { width: number; height: number } {
  const vv = window.visualViewport;
  return vv
    ? { width: vv.width, height: vv.height }
    : { width: window.innerWidth, height: window.innerHeight };
}

class WebKeyboard {
  private readonly listeners = new Set<Listener>();
  private open = false;
  private textFocused = false;
  private freeHeight = 0;
  private freeWidth = 0;
  /**
   * The viewport as the last resize left it. A focus change reads this, not the viewport: reading
   * the viewport there would have the browser work out style and layout inside the tap that moved the
   * focus, and a keyboard coming or going resizes the viewport anyway.
   */
  private viewport = { width: 0, height: 0 };

  readonly isOpen = (): boolean => this.open;

  readonly subscribe = (listener: Listener): (() => void) => {
    if (this.listeners.size === 0) this.attach();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.detach();
    };
  };

  private readonly onFocusIn = (event: FocusEvent): void => {
    this.textFocused = isTextEntry(event.target as Element | null);
    this.update();
  };

  private readonly onFocusOut = (event: FocusEvent): void => {
    // Moving from one field to the next keeps the keyboard up; only leaving text entry closes it.
    this.textFocused = isTextEntry(event.relatedTarget as Element | null);
    this.update();
  };

  private readonly onResize = (): void => {
    this.viewport = viewportSize();
    this.update();
  };

  private attach(): void {
    if (typeof window === 'undefined') return;
    this.textFocused = isTextEntry(document.activeElement);
    this.viewport = viewportSize();
    this.freeWidth = this.viewport.width;
    this.freeHeight = this.viewport.height;
    document.addEventListener('focusin', this.onFocusIn);
    document.addEventListener('focusout', this.onFocusOut);
    window.visualViewport?.addEventListener('resize', this.onResize);
    window.addEventListener('resize', this.onResize);
    this.update();
  }

  private detach(): void {
    if (typeof window === 'undefined') return;
    document.removeEventListener('focusin', this.onFocusIn);
    document.removeEventListener('focusout', this.onFocusOut);
    window.visualViewport?.removeEventListener('resize', this.onResize);
    window.removeEventListener('resize', this.onResize);
  }

  private update(): void {
    const { width, height } = this.viewport;
    // A new width means a rotation or a resized window: the old reference height no longer applies.
    if (width !== this.freeWidth) {
      this.freeWidth = width;
      this.freeHeight = height;
    } else if (!this.textFocused || height > this.freeHeight) {
      this.freeHeight = height;
    }
    const open = keyboardCovers(this.textFocused, height, this.freeHeight);
    if (open === this.open) return;
    this.open = open;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one keyboard watcher of the app; views read it with `useSyncExternalStore`. */
export const keyboard = new WebKeyboard();

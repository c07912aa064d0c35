// The text and focus of a form field, kept in a page model so the typed text outlives rebuilds.

export class TextController {
  text: string;
  #disposed = false;

  constructor(text = '') {
    this.text = text;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  dispose(): void {
    this.#disposed = true;
  }
}

/** A handle on the element a field draws, so a model can move the focus to it or away from it. */
export class FocusNode {
  element: HTMLElement | null = null;
  #disposed = false;

  /** A ref callback for the element this node stands for. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  get canRequestFocus(): boolean {
    return !this.#disposed && this.element !== null && this.element.isConnected;
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  requestFocus(): void {
    if (this.canRequestFocus) this.element!.focus();
  }

  dispose(): void {
    this.#disposed = true;
    this.element = null;
  }
}

/**
 * A tap outside the controls: the focus goes to `holder` when it can take it, else it is cleared.
 * Either way the on-screen keyboard closes.
 */
export function unfocusTo(holder: FocusNode | null): void {
  if (holder?.canRequestFocus) {
    // The holder sits at the page's top: focusing it must not scroll there, or the tap that
    // asked for it lands on whatever has moved under the finger.
    holder.element!.focus({ preventScroll: true });
    return;
  }
  const active = globalThis.document?.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The controller and focus node of each named field, as a form's model keeps them. */
export type FieldControls<N extends string> = { [K in N as `${K}TextController`]: TextController | null } & {
  [K in N as `${K}FocusNode`]: FocusNode | null;
};

/** Gives each named field its controller and focus node once; a model that has them keeps them. */
export function ensureFieldControls<N extends string>(model: FieldControls<N>, names: readonly N[]): void {
  const fields = model as unknown as Record<string, TextController | FocusNode | null>;
  for (const name of names) {
    fields[`${name}TextController`] ??= new TextController();
    fields[`${name}FocusNode`] ??= new FocusNode();
  }
}

export function disposeFieldControls<N extends string>(model: FieldControls<N>, names: readonly N[]): void {
  const fields = model as unknown as Record<string, TextController | FocusNode | null>;
  for (const name of names) {
    fields[`${name}TextController`]?.dispose();
    fields[`${name}FocusNode`]?.dispose();
  }
}

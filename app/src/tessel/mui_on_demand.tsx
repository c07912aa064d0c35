// MUI parts fetched the first time they are drawn rather than with the screen that holds them.
// The build uses it for what MUI's text field imports at load time but only some fields use (the
// select, with its menu and popover, the filled and standard inputs, the growing text area:
// app/vite.config.ts); a screen can use it for a part it seldom shows, such as a dialog.
import { createElement, lazy, Suspense, useState, type ComponentType, type ReactNode, type TextareaHTMLAttributes } from 'react';

type Part<P> = ComponentType<P> & { muiName?: string };

export interface OnDemandOptions<P> {
  /** The name MUI's form control looks for among its children, when the part is an input or a select. */
  muiName?: string;
  /** What shows until the part has arrived. */
  standIn?: (props: P) => ReactNode;
  /** The part is not fetched, and nothing drawn, until this holds once (a dialog: until it opens). */
  neededWhen?: (props: P) => boolean;
}

export function onDemand<P extends object>(load: () => Promise<{ default: ComponentType<P> }>, options: OnDemandOptions<P> = {}): Part<P> {
  const Loaded = lazy(load);
  const { standIn = () => null, neededWhen = () => true } = options;
  const OnDemand: Part<P> = (props: P) => {
    const [needed, setNeeded] = useState(false);
    const now = needed || neededWhen(props);
    // Once needed it stays drawn, so that a dialog can play its closing transition.
    if (now && !needed) setNeeded(true);
    return now ? createElement(Suspense, { fallback: standIn(props) }, createElement(Loaded, props)) : null;
  };
  if (options.muiName) OnDemand.muiName = options.muiName;
  return OnDemand;
}

/** A select's stand-in: the field's own input, with its outline and label. */
export const selectStandIn = (props: { input?: ReactNode }): ReactNode => props.input ?? null;

/** A growing text area's stand-in: the same text area at its first height. */
export function textareaStandIn({ minRows, maxRows: _maxRows, ...props }: TextareaHTMLAttributes<HTMLTextAreaElement> & { minRows?: number | string; maxRows?: number | string }): ReactNode {
  return createElement('textarea', { ...props, rows: Number(minRows ?? 1) });
}

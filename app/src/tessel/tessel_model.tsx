// Page and component models: a page makes its model once and owns the models of its components.
import { createContext, useContext, useEffect, useMemo, useState, type Key, type ReactElement, type ReactNode } from 'react';

/** Base of every page model and component model. */
export abstract class TesselModel {
  #initialised = false;
  #disposed = false;
  /** Cleared once a page hands the model to a component with `wrapWithModel`: the page disposes it then. */
  _disposeWithView = true;
  /** Changes of the model are reported to the parent. */
  updateOnChange = false;
  _parentUpdate: () => void = () => {};

  /** Makes the model's controllers, focus nodes and child component models. */
  abstract initState(): void;

  /** Releases what `initState` made, the models of held components included. */
  abstract dispose(): void;

  get initialised(): boolean {
    return this.#initialised;
  }

  /** Runs `initState` the first time only. */
  _init(): void {
    if (this.#initialised) return;
    this.#initialised = true;
    this.initState();
  }

  setOnUpdate(callback: () => void, updateOnChange = false): this {
    this._parentUpdate = callback;
    this.updateOnChange = updateOnChange;
    return this;
  }

  onUpdate(): void {
    if (this.updateOnChange) this._parentUpdate();
  }

  /** Disposes the model when its own view owns it; a wrapped model is left to its page. */
  maybeDispose(): void {
    if (!this._disposeWithView || this.#disposed) return;
    this.#disposed = true;
    this.dispose();
  }
}

interface ModelScope {
  readonly model: TesselModel;
  readonly parent: ModelScope | null;
}

const ModelScopeContext = createContext<ModelScope | null>(null);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ModelClass<M extends TesselModel> = abstract new (...args: any[]) => M;

function findModel<M extends TesselModel>(scope: ModelScope | null, type: ModelClass<M>): M | undefined {
  for (let s = scope; s; s = s.parent) {
    if (s.model instanceof type) return s.model;
  }
  return undefined;
}

interface ModelSlot<M extends TesselModel> {
  type: ModelClass<M> | undefined;
  own: M | undefined;
  mounted: M | undefined;
}

/**
 * The model of the calling view: the one an enclosing `wrapWithModel` provides for this type, else
 * the one `builder` makes (once per mount). Its `initState` runs once; a model the view made itself
 * is disposed when the view unmounts. Give `type` to spare the probe model when a scope exists.
 */
export function useTesselModel<M extends TesselModel>(builder: () => M, type?: ModelClass<M>): M {
  const scope = useContext(ModelScopeContext);
  const [slot] = useState<ModelSlot<M>>(() => ({ type, own: undefined, mounted: undefined }));

  let model: M | undefined;
  if (scope) {
    if (!slot.type) {
      // A built model is only a probe for its class until initState runs, so it is kept for later.
      slot.own = builder();
      slot.type = slot.own.constructor as ModelClass<M>;
    }
    model = findModel(scope, slot.type);
  }
  if (!model) model = slot.own ??= builder();
  model._init();

  useEffect(() => {
    slot.mounted = model;
    return () => {
      slot.mounted = undefined;
      // Strict mode unmounts and mounts again at once: dispose only if the view did not come back.
      queueMicrotask(() => {
        if (slot.mounted !== model) model.maybeDispose();
      });
    };
  }, [slot, model]);

  return model;
}

/** The name the pages use for making their model. */
export const createModel = useTesselModel;

function TesselModelScope({ model, children }: { model: TesselModel; children: ReactNode }) {
  const parent = useContext(ModelScopeContext);
  const scope = useMemo(() => ({ model, parent }), [model, parent]);
  return <ModelScopeContext.Provider value={scope}>{children}</ModelScopeContext.Provider>;
}

export interface WrapWithModelOptions<M extends TesselModel> {
  model: M;
  child: ReactNode;
  /** The page's rebuild. */
  updateCallback: () => void;
  updateOnChange?: boolean;
  key?: Key;
}

/**
 * Hands `model` to the views below `child`; the page that calls this owns the model and disposes it.
 */
export function wrapWithModel<M extends TesselModel>({ model, child, updateCallback, updateOnChange = false, key }: WrapWithModelOptions<M>): ReactElement {
  model.setOnUpdate(updateCallback, updateOnChange);
  model._disposeWithView = false;
  return (
    <TesselModelScope key={key} model={model}>
      {child}
    </TesselModelScope>
  );
}

/*
 * Checks the model lifecycle twice over: on bare models, then through rendered views where a page
 * wraps a bar and the bar holds a badge. The page model shares its log with its bar model, so one
 * array shows the order of events across both. Views report the models they receive through the
 * `seen` and `onRender` hooks. Disposal waits for a microtask after unmount, so tests that read
 * the log through views settle first.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { TesselModel, useTesselModel, wrapWithModel } from './tessel_model.tsx';

afterEach(cleanup);

/** Lets the disposal that follows an unmount happen. */
const settle = () => act(async () => {});

class BadgeModel extends TesselModel {
  log: string[] = [];
  initState(): void {
    this.log.push('badge init');
  }
  dispose(): void {
    this.log.push('badge dispose');
  }
}

class NavModel extends TesselModel {
  log: string[] = [];
  initState(): void {
    this.log.push('nav init');
  }
  dispose(): void {
    this.log.push('nav dispose');
  }
}

class PageModel extends TesselModel {
  static made: PageModel[] = [];
  log: string[] = [];
  navModel!: NavModel;
  constructor() {
    super();
    // Recorded in the constructor, so instances that are built but never initialised are listed as
    // well.
    PageModel.made.push(this);
  }
  initState(): void {
    this.log.push('page init');
    this.navModel = new NavModel();
    // The bar model's `initState` runs later, when the bar renders, so swapping the log here puts
    // its entry after the page's in the same array.
    this.navModel.log = this.log;
  }
  dispose(): void {
    this.log.push('page dispose');
    // Calls `dispose` directly: once `wrapWithModel` has taken the model, its `maybeDispose`
    // returns without doing anything.
    this.navModel.dispose();
  }
}

/** A badge inside the bar makes its own model: it is not the bar's type. */
function Badge({ seen }: { seen: TesselModel[] }) {
  seen.push(useTesselModel(() => new BadgeModel()));
  return null;
}

function Nav({ seen, onRebuild }: { seen: TesselModel[]; onRebuild?: (rebuild: () => void) => void }) {
  const model = useTesselModel(() => new NavModel());
  const [, set] = useState(0);
  seen.push(model);
  // Hands the test a function that changes the bar's own state and then reports to the parent. The
  // state change alone would re-render the bar but not the page.
  onRebuild?.(() => {
    set((n) => n + 1);
    model.onUpdate();
  });
  return <Badge seen={seen} />;
}

interface PageProps {
  showNav?: boolean;
  updateOnChange?: boolean;
  seen?: TesselModel[];
  onRender?: (model: PageModel) => void;
  onRebuild?: (rebuild: () => void) => void;
}

function Page({ showNav = true, updateOnChange, seen = [], onRender, onRebuild }: PageProps) {
  const model = useTesselModel(() => new PageModel());
  const [, set] = useState(0);
  onRender?.(model);
  return (
    <main>
      {showNav &&
        wrapWithModel({
          model: model.navModel,
          updateCallback: () => set((n) => n + 1),
          updateOnChange,
          child: <Nav seen={seen} onRebuild={onRebuild} />,
        })}
    </main>
  );
}

describe('TesselModel', () => {
  test('initState runs once, and only a model its view owns disposes itself', () => {
    const model = new NavModel();
    model._init();
    // The repeated `_init` and `maybeDispose` calls must add nothing, hence one entry of each kind
    // in the log.
    model._init();
    model.maybeDispose();
    model.maybeDispose();
    expect(model.log).toEqual(['nav init', 'nav dispose']);

    const wrapped = new NavModel();
    // The returned element is never rendered; the call itself already gives up the model's
    // self-disposal.
    wrapWithModel({ model: wrapped, child: null, updateCallback: () => {} });
    wrapped.maybeDispose();
    expect(wrapped.log).toEqual([]);
  });

  test('onUpdate reaches the parent only when asked to', () => {
    const calls: string[] = [];
    const model = new NavModel();
    expect(model.setOnUpdate(() => calls.push('quiet'))).toBe(model);
    model.onUpdate();
    // Replaces the callback as well as the flag, so 'quiet' can no longer be reported.
    model.setOnUpdate(() => calls.push('loud'), true);
    model.onUpdate();
    expect(calls).toEqual(['loud']);
  });
});

describe('page and component models', () => {
  test.each([
    ['plain', false],
    ['strict mode', true],
  ])('%s: a page makes its model once and disposes it, with its components, when it goes', async (_name, strict) => {
    // The list is static and outlives a test case, so it is emptied before each run.
    PageModel.made = [];
    const seen: TesselModel[] = [];
    const models: PageModel[] = [];
    const page = (props: PageProps) => {
      const el = <Page seen={seen} onRender={(m) => models.push(m)} {...props} />;
      return strict ? <StrictMode>{el}</StrictMode> : el;
    };
    const view = render(page({}));
    // Hiding the bar unmounts it and queues its disposal check, which must leave the page's model
    // alone.
    view.rerender(page({ showNav: false }));
    view.rerender(page({ showNav: true }));
    await settle();

    const model = models[0]!;
    // A set drops repeats by identity, so a second page model among the renders would make the
    // sizes differ.
    expect(new Set(models)).toEqual(new Set([model]));
    // Strict mode may build a spare model that is never initialised; only one is used.
    expect(PageModel.made.filter((m) => m.initialised)).toEqual([model]);
    // The bar got the page's own bar model each time; hiding the bar did not dispose it.
    const navModels = seen.filter((m) => m instanceof NavModel);
    expect(new Set(navModels)).toEqual(new Set([model.navModel]));
    // The bar mounted twice, yet 'nav init' appears once because `_init` ignores later calls.
    expect(model.log).toEqual(['page init', 'nav init']);
    // The badge is of another type, so it made its own.
    expect(seen.filter((m) => m instanceof BadgeModel).length).toBeGreaterThan(0);

    view.unmount();
    await settle();
    // 'nav dispose' comes last because the page's `dispose` logs itself before it releases the bar
    // model.
    expect(model.log).toEqual(['page init', 'nav init', 'page dispose', 'nav dispose']);
  });

  test('a component without a page to provide its model makes and disposes its own', async () => {
    const seen: TesselModel[] = [];
    const view = render(<Nav seen={seen} />);
    await settle();
    // The bar pushes its model before its badge renders, so the first entry is the bar's.
    const model = seen[0] as NavModel;
    expect(model.log).toEqual(['nav init']);
    view.unmount();
    await settle();
    expect(model.log).toEqual(['nav init', 'nav dispose']);
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('updateOnChange %s: a component rebuild rebuilds the page %s time(s)', (updateOnChange, pageRebuilds) => {
    let pageRenders = 0;
    let rebuildNav!: () => void;
    render(<Page updateOnChange={updateOnChange} onRender={() => pageRenders++} onRebuild={(r) => (rebuildNav = r)} />);
    // Taking the count here leaves the initial render out of the difference. With the flag on, the
    // bar's report changes the page's state and gives one more render; with it off, only the bar
    // renders again.
    const before = pageRenders;
    act(() => rebuildNav());
    expect(pageRenders - before).toBe(pageRebuilds);
  });
});

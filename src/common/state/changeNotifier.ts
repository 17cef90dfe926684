import { createContext, createElement, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

type Listener = () => void;

/** An observable object: views and other code subscribe and are told after every change. */
export class ChangeNotifier {
  private readonly listeners: Listener[] = [];
  private changes = 0;

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  /** Removes one registration of `listener` (the oldest, as each add is counted). */
  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /** Counts notifications; a view's snapshot of the model, so it rebuilds after each one. */
  get changeCount(): number {
    return this.changes;
  }

  /** Only the model's own operations tell its listeners. */
  protected notifyListeners(): void {
    this.changes++;
    // A listener may remove itself (or others) while we run; iterate over a copy.
    for (const l of [...this.listeners]) l();
  }
}

/** The key of a registration: the model's class. */
export type ModelKey<T> = abstract new (...args: never[]) => T;

interface Registration {
  readonly factory: () => ChangeNotifier;
  instance?: ChangeNotifier;
}

/**
 * The shared state container: models registered in order, each built by its
 * factory at its first read and then kept for the whole run.
 */
export class ModelContainer {
  private readonly registrations = new Map<ModelKey<ChangeNotifier>, Registration>();
  /** Registrations still to come: code loaded on demand that registers more models. */
  private later: (() => Promise<void>) | undefined;
  private loading: Promise<void> | undefined;

  register<T extends ChangeNotifier>(key: ModelKey<T>, factory: () => T): this {
    if (this.registrations.has(key)) throw new Error(`${key.name} is registered twice`);
    this.registrations.set(key, { factory });
    return this;
  }

  /**
   * Registrations made by `load` (which may fetch the models' code first), run at the first call of
   * `ready`. Until then only the models registered so far can be read.
   */
  registerLater(load: () => Promise<void>): this {
    if (this.later) throw new Error('registrations are already to come');
    this.later = load;
    return this;
  }

  /** Whether every registration is in (none is still to come). */
  get isReady(): boolean {
    return this.later === undefined;
  }

  /** Settles when every registration is in; a load that failed is tried again at the next call. */
  ready(): Promise<void> {
    const load = this.later;
    if (!load) return Promise.resolve();
    this.loading ??= load().then(
      () => {
        this.later = undefined;
        this.loading = undefined;
      },
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }

  read<T>(key: ModelKey<T>): T {
    const reg = this.registrations.get(key as unknown as ModelKey<ChangeNotifier>);
    if (!reg) throw new Error(this.later ? `no model ${key.name} is registered yet (its code is still to load)` : `no model ${key.name} is registered`);
    reg.instance ??= reg.factory();
    return reg.instance as T;
  }

  /** Whether the model has been built (read at least once). */
  isBuilt(key: ModelKey<ChangeNotifier>): boolean {
    return this.registrations.get(key)?.instance !== undefined;
  }

  /** The registered keys in registration order. */
  get keys(): ModelKey<ChangeNotifier>[] {
    return [...this.registrations.keys()];
  }
}

/** The app's container; `main` fills it before the root view starts. */
export const appModels = new ModelContainer();

/** Reads a model without a view (code of the app's own, tests). */
export function readModel<T>(key: ModelKey<T>, container: ModelContainer = appModels): T {
  return container.read(key);
}

const ModelScope = createContext<ModelContainer>(appModels);

/** Runs `children` under a container's registrations. */
export function ModelProvider(props: { container: ModelContainer; children?: ReactNode }): ReactNode {
  return createElement(ModelScope.Provider, { value: props.container }, props.children);
}

/** The container the calling view runs under. */
export function useModelContainer(): ModelContainer {
  return useContext(ModelScope);
}

/** A view's read of a model: the view rebuilds whenever the model notifies. */
export function useModel<T extends ChangeNotifier>(key: ModelKey<T>): T {
  const model = useContext(ModelScope).read(key);
  const subscribe = useCallback(
    (onChange: () => void) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
  useSyncExternalStore(subscribe, () => model.changeCount, () => model.changeCount);
  return model;
}

// What Expo's modules core installs into the runtime (`globalThis.expo`): its event emitter and shared
// object classes, and the Expo modules by name.
type Listener = (...args: unknown[]) => void;

export class EventEmitter {
  private readonly listeners = new Map<string, Set<Listener>>();

  addListener(eventName: string, listener: Listener): { remove(): void } {
    const set = this.listeners.get(eventName) ?? new Set<Listener>();
    this.listeners.set(eventName, set);
    set.add(listener);
    return { remove: () => this.removeListener(eventName, listener) };
  }

  removeListener(eventName: string, listener: Listener): void {
    this.listeners.get(eventName)?.delete(listener);
  }

  removeAllListeners(eventName: string): void {
    this.listeners.delete(eventName);
  }

  emit(eventName: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(...args);
  }

  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }
}

export class SharedObject extends EventEmitter {
  release(): void {}
}

export class SharedRef extends SharedObject {}

export class NativeModule extends EventEmitter {}

/** An Expo module with these functions and constants. */
export function expoModule(fields: object): NativeModule {
  return Object.assign(new NativeModule(), fields);
}

export type ExpoModules = Record<string, object>;

export function installExpoCore(modules: ExpoModules): void {
  let uuid = 0;
  // Every module the core installs carries its name, which Expo's JavaScript tells native modules by.
  for (const [name, module] of Object.entries(modules)) {
    Object.defineProperty(module, '__expo_module_name__', { value: name });
  }
  (globalThis as unknown as Record<string, unknown>).expo = {
    modules,
    EventEmitter,
    SharedObject,
    SharedRef,
    NativeModule,
    uuidv4: () => `00000000-0000-4000-8000-${String(++uuid).padStart(12, '0')}`,
    getViewConfig: () => ({ validAttributes: { style: true }, directEventTypes: {} }),
  };
}

// The turbo modules React Native and its libraries ask the native side for, by name. A module left out
// answers null, as on a phone whose binary lacks it, and is noted.
export type NativeModule = Record<string, unknown>;

const modules = new Map<string, NativeModule>();
export const missing = new Set<string>();

export function provideModule(name: string, module: NativeModule): void {
  modules.set(name, module);
}

export function clearModules(): void {
  modules.clear();
  missing.clear();
}

export function turboModule(name: string): NativeModule | null {
  const module = modules.get(name);
  if (!module) missing.add(name);
  return module ?? null;
}

/** Listener counting that every event-emitting module has. */
export const emitterMethods = { addListener() {}, removeListeners() {} };

/** The legacy NativeModules object, which bridgeless React Native backs with the same modules. */
export const nativeModuleProxy = new Proxy(
  {},
  { get: (_target, name) => (typeof name === 'string' ? (turboModule(name) ?? undefined) : undefined) },
);

/**
 * A module whose work happens on the native side only (gestures, animations on the UI thread): any method
 * not given is taken and answers nothing, as the JavaScript side expects of such calls.
 */
export function inertModule(
  fields: NativeModule = {},
  answer: () => unknown = () => undefined,
): NativeModule {
  return new Proxy(fields, {
    get: (target, name) =>
      typeof name === 'string' && !(name in target) ? answer : Reflect.get(target, name),
  });
}

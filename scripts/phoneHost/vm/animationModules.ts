// Gestures, worklets and Reanimated: their native halves run on the UI thread, which draws no text; the
// host takes their calls and runs no animation, so the tree shows each page at rest.
import { inertModule, provideModule } from './nativeModules';

export function provideAnimationModules(): void {
  const own = globalThis as unknown as Record<string, unknown>;
  provideModule('RNGestureHandlerModule', inertModule({ getConstants: () => ({}) }));
  provideModule(
    'WorkletsModule',
    inertModule({
      installTurboModule() {
        // Serializable values are opaque references to the JavaScript side.
        own.__workletsModuleProxy = inertModule({}, () => ({}));
        return true;
      },
    }),
  );
  provideModule(
    'ReanimatedModule',
    inertModule({
      installTurboModule() {
        own.__reanimatedModuleProxy = inertModule({}, () => ({}));
        return true;
      },
    }),
  );
  provideModule('NativeAnimatedModule', inertModule());
  provideModule('NativeAnimatedTurboModule', inertModule());
  provideModule('RNSModule', inertModule());
  provideModule(
    'RNCSafeAreaContext',
    inertModule({
      getConstants: () => ({
        initialWindowMetrics: {
          insets: { top: 47, left: 0, right: 0, bottom: 34 },
          frame: { x: 0, y: 0, width: 390, height: 844 },
        },
      }),
    }),
  );
}

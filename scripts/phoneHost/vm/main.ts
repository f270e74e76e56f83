// Entry of the host inside the VM: runs each scenario on a fresh start of the bundle and prints what it drew
// and sent, one JSON line per scenario, for the checks outside.
import { provideAnimationModules } from './animationModules';
import { cliPrint, nextTask } from './cli';
import { advance, clearTimers, installClock, setClock } from './clock';
import { provideAsyncStorage } from './deviceStorage';
import { installExpoCore } from './expoCore';
import { expoModules } from './expoModules';
import { clearRoots, fabricUIManager, shownRoots } from './fabric';
import { makeIntl } from './intl';
import {
  clearModules,
  emitterMethods,
  missing,
  nativeModuleProxy,
  provideModule,
  turboModule,
} from './nativeModules';
import { fetchModule, provideWebSocket, type Traffic } from './network';
import { notificationModules } from './notifications';
import { provideReactNativeModules, type Platform, type Problem } from './reactNativeModules';
import { keptSession, scenarioDate, scenarios, serverWorld, type Scenario } from './scenarios';
import { scriptedServer } from './scriptedServer';
import { textsOf } from './shownTexts';

type Own = Record<string, unknown>;
const own = globalThis as unknown as Own;

// The runtime as the command line left it, so each start begins from the same globals.
const pristine = new Map(
  Object.getOwnPropertyNames(globalThis).map((name) => [
    name,
    Object.getOwnPropertyDescriptor(globalThis, name),
  ]),
);

/**
 * Two passes are needed: the first deletes globals the previous start added, the second puts back
 * those it replaced or removed. Working from descriptors keeps getters and property flags as they
 * were.
 */
function restoreGlobals(): void {
  for (const name of Object.getOwnPropertyNames(globalThis)) if (!pristine.has(name)) delete own[name];
  for (const [name, descriptor] of pristine)
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
}

/**
 * The keys are the values of `scenario.build`, which picks the manifest for a run.
 */
export type Embedded = { noAddress: object; release: object };

/** What the screen showed after a step, and how many socket events had happened by then. */
type Frame = { after: string; texts: string[]; socketEvents: number };

/**
 * Labels a frame by its step: `{ wait: 500 }` becomes "500 ms".
 */
function describe(step: Scenario['steps'][number]): string {
  return 'wait' in step ? `${step.wait} ms` : `app state ${step.appState}`;
}

/**
 * Order matters here: leftovers of the previous run are cleared first, then globals and native
 * modules are put in place, and only then does the bundle run, since it may look them up while
 * loading. Failures are collected in `problems`, so a broken start still yields a result.
 */
async function runScenario(
  bundle: () => void,
  platform: Platform,
  manifests: Embedded,
  scenario: Scenario,
  date: number,
): Promise<object> {
  const problems: Problem[] = [];
  const report = (problem: Problem) => problems.push(problem);
  const traffic: Traffic = { http: [], socket: [] };
  restoreGlobals();
  clearTimers();
  clearRoots();
  clearModules();
  // The bundle registers factories, not objects. `emit` asks for the device emitter at each event,
  // and an event sent before the bundle has registered one is silently lost.
  const callables = new Map<string, () => unknown>();
  const emit = (name: string, body: object) => {
    const emitter = callables.get('RCTDeviceEventEmitter')?.() as
      { emit(name: string, body: object): void } | undefined;
    emitter?.emit(name, body);
  };
  setClock(date);
  installClock();
  own.Intl = makeIntl(platform);
  own.RN$Bridgeless = true;
  own.__turboModuleProxy = turboModule;
  own.nativeModuleProxy = nativeModuleProxy;
  own.nativeFabricUIManager = fabricUIManager;
  own.RN$registerCallableModule = (name: string, factory: () => unknown) => callables.set(name, factory);
  // React Native's bridgeless runtime answers the old UI manager's questions through these.
  Object.assign(own, {
    RN$LegacyInterop_UIManager_getConstants: () => ({}),
    RN$LegacyInterop_UIManager_getConstantsForViewManager: () => null,
    RN$LegacyInterop_UIManager_getDefaultEventTypes: () => ({}),
  });
  // Level 2 is kept as a warning and 3 or more as an error; lower levels are dropped.
  own.nativeLoggingHook = (message: string, level: number) => {
    if (level >= 2) report({ kind: level >= 3 ? 'console.error' : 'console.warn', message });
  };
  provideReactNativeModules(platform, report);
  provideAnimationModules();
  provideAsyncStorage(new Map());
  // Both getters below close over this variable, so a later step that changes it changes their
  // answers too.
  let appState = 'active';
  provideModule('AppState', {
    ...emitterMethods,
    getConstants: () => ({ initialAppState: appState }),
    getCurrentAppState: (success: (state: object) => void) => success({ app_state: appState }),
  });
  const server = scriptedServer(serverWorld(scenario.build, date));
  provideWebSocket(server, traffic, emit);
  // A new map for each run, so what one scenario stores cannot reach the next. It starts empty
  // unless the scenario begins with a kept session.
  const secrets = new Map<string, string>(scenario.keptSession ? [['tarvo.local.session', keptSession]] : []);
  // With spreads, a later entry replaces an earlier one of the same name.
  installExpoCore({
    ...expoModules({ platform, manifest: manifests[scenario.build], secrets }),
    ...notificationModules(platform, scenario.tapped),
    ExpoFetchModule: fetchModule(server, traffic),
  });
  const onTimerError = (error: unknown) => report({ kind: 'timer', message: String(error) });
  const frames: Frame[] = [];
  // Covers loading and the first render call. If either throws, the steps below still run and
  // their frames show whatever was drawn.
  try {
    bundle();
    const registry = own.RN$AppRegistry as { runApplication(key: string, params: object): void };
    registry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
  } catch (error) {
    report({
      kind: 'thrown',
      message: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error),
    });
  }
  for (const step of scenario.steps) {
    if ('wait' in step) await advance(step.wait, onTimerError);
    else {
      // Set before the event goes out, so a listener that asks the module for the current state
      // gets the new one.
      appState = step.appState;
      emit('appStateDidChange', { app_state: step.appState });
      // Advancing by 0 ms gives work that is already due a chance to run before the frame is
      // taken.
      await advance(0, onTimerError);
    }
    // The count ties a frame to the socket log: with one connect and two sends so far it is 3, so
    // the first three entries of `traffic.socket` came before this frame.
    frames.push({ after: describe(step), texts: textsOf(shownRoots()), socketEvents: traffic.socket.length });
  }
  // `missing` is copied because it is one shared set, which `clearModules` empties at the next
  // start.
  return { scenario: scenario.name, platform, frames, traffic, problems, missing: [...missing] };
}

/** Runs every scenario in turn, each on a fresh start at `date` (default: the scenarios' own), and prints one line each. */
export function runAll(
  bundle: () => void,
  platform: Platform,
  manifests: Embedded,
  date: number | null,
): void {
  // A copy, because `shift` below would empty the imported list.
  const queue = [...scenarios];
  const next = () => {
    const scenario = queue.shift();
    if (!scenario) return;
    // Runs must not overlap, since they share globals, modules, timers and roots; the next is
    // scheduled only once this result is printed. `??` falls back only when no date is given, so a
    // date of 0 is still used.
    void runScenario(bundle, platform, manifests, scenario, date ?? scenarioDate).then((result) => {
      cliPrint(JSON.stringify(result));
      nextTask(next);
    });
  };
  next();
}

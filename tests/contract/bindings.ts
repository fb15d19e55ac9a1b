// One binding per port, and the contract tables run over them in one order for every set of adapters.
import {
  type ForegroundServiceSubject,
  foregroundServiceContract,
  type HttpSubject,
  httpContract,
  type LifecycleSubject,
  type LocationSubject,
  lifecycleContract,
  locationContract,
  type NotificationsSubject,
  notificationsContract,
  type PreferencesSubject,
  preferencesContract,
  type SpeechSubject,
  type SystemSubject,
  speechContract,
  systemContract,
  type VibrationSubject,
  vibrationContract,
} from './cases.ts';
import { type Binding, type CaseResult, type Contract, runContract } from './contract.ts';

export interface Bindings {
  speech: Binding<SpeechSubject>;
  vibration: Binding<VibrationSubject>;
  notifications: Binding<NotificationsSubject>;
  location: Binding<LocationSubject>;
  preferences: Binding<PreferencesSubject>;
  lifecycle: Binding<LifecycleSubject>;
  foregroundService: Binding<ForegroundServiceSubject>;
  system: Binding<SystemSubject>;
  http: Binding<HttpSubject>;
}

/** Calls `each` with every contract and its binding, in port order. */
export function eachContract<T>(
  b: Bindings,
  each: <S extends { world: object }>(contract: Contract<S>, binding: Binding<S>) => T,
): T[] {
  return [
    each(speechContract, b.speech),
    each(vibrationContract, b.vibration),
    each(notificationsContract, b.notifications),
    each(locationContract, b.location),
    each(preferencesContract, b.preferences),
    each(lifecycleContract, b.lifecycle),
    each(foregroundServiceContract, b.foregroundService),
    each(systemContract, b.system),
    each(httpContract, b.http),
  ];
}

/** Every contract against its binding, one port after another (they share one device). */
export async function runAll(b: Bindings): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const run of eachContract(b, (c, binding) => () => runContract(c, binding)))
    results.push(...(await run()));
  return results;
}

/** A contract page: `all` runs on a press of its Run button (a real gesture), results land in `window.__results`. */
export function runOnButton(all: () => Promise<CaseResult[]>): void {
  document.getElementById('run')!.addEventListener('click', () => {
    all().then(
      (r) => {
        (window as unknown as { __results: CaseResult[] }).__results = r;
      },
      (e) => {
        (window as unknown as { __results: CaseResult[] }).__results = [
          { port: '*', name: 'page', status: 'fail', detail: String(e) },
        ];
      },
    );
  });
}

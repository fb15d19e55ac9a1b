/*
 * Hands the registry a factory instead of an instance, so a new registration can yield a new,
 * unticked controller.
 */
import { registry } from '../../../../framework/registry.ts';
import type { Binding } from '../../../../framework/router.ts';
import { DisclaimerController } from '../controllers/disclaimer_controller.ts';

export class DisclaimerBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(DisclaimerController, () => new DisclaimerController());
  }
}

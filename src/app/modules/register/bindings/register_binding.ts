/*
 * Registers how to build RegisterController, so the register route can supply one when it is first
 * looked up.
 */
import { registry } from '../../../../framework/registry.ts';
import type { Binding } from '../../../../framework/router.ts';
import { RegisterController } from '../controllers/register_controller.ts';

export class RegisterBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(RegisterController, () => new RegisterController());
  }
}

/*
 * Registers a factory under the AboutController class, leaving it to the registry when the
 * controller is built.
 */
import { registry } from '../../../../framework/registry.ts';
import type { Binding } from '../../../../framework/router.ts';
import { AboutController } from '../controllers/about_controller.ts';

export class AboutBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(AboutController, () => new AboutController());
  }
}

/*
 * Passes the registry a factory for the detail screen's controller, keyed by class, rather than a
 * ready instance.
 */
import { registry } from '../../../../framework/registry.ts';
import type { Binding } from '../../../../framework/router.ts';
import { CrossingDetailController } from '../controllers/crossing_detail_controller.ts';

export class CrossingDetailBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(CrossingDetailController, () => new CrossingDetailController());
  }
}

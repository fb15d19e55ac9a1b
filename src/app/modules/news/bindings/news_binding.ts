/*
 * Registers a factory, not an instance, so a new visit to the route gets its own controller.
 */
import { registry } from '../../../../framework/registry.ts';
import type { Binding } from '../../../../framework/router.ts';
import { NewsController } from '../controllers/news_controller.ts';

export class NewsBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NewsController, () => new NewsController());
  }
}

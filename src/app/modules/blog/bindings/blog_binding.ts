/*
 * Hands the registry a factory for `BlogController`, not a finished instance, when the route's
 * dependencies are set up.
 */
import { registry } from '../../../../framework/registry.ts';
import type { Binding } from '../../../../framework/router.ts';
import { BlogController } from '../controllers/blog_controller.ts';

export class BlogBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(BlogController, () => new BlogController());
  }
}

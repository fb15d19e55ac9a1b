import type { Binding } from '../../../../framework/router.ts';

export class BlogBinding implements Binding {
  dependencies(): void {}
}

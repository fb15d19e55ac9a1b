import type { Binding } from '../../../../framework/router.ts';

export class NewsBinding implements Binding {
  dependencies(): void {}
}

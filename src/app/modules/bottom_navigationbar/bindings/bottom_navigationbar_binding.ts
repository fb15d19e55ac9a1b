import type { Binding } from '../../../../framework/router.ts';

export class BottomNavigationbarBinding implements Binding {
  dependencies(): void {}
}

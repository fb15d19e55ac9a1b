import { Controller } from '../../../../framework/controller.ts';
import { showSnackbar } from '../../../../framework/overlays.ts';
import { alpha, colors } from '../../../theme.ts';

/**
 * The detail screen's record and e-mail actions: each confirms with a message and leaves the app
 * alone. The emergency number is a tel: link the phone dials itself, so it claims no call.
 */
export class CrossingDetailController extends Controller {
  viewInventoryRecord(): void {
    notify('Info', 'Viewing Inventory Record');
  }

  viewCollisionReport(): void {
    notify('Info', 'Viewing Collision Report');
  }

  sendFRAInfo(): void {
    notify('Info', 'Sending FRA Information');
  }
}

function notify(title: string, message: string): void {
  showSnackbar({
    title,
    message,
    position: 'top',
    backgroundColor: alpha(colors.white, 0.8),
    colorText: colors.black,
  });
}

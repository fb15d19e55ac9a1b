/*
 * Answers each action of the detail screen with a snackbar and keeps no state between calls. The
 * methods differ only in title and text; one shared helper fixes the position and colours.
 */
import { Controller } from '../../../../framework/controller.ts';
import { showSnackbar } from '../../../../framework/overlays.ts';
import { alpha, colors } from '../../../theme.ts';

/** The detail screen's four actions: each confirms with a message and leaves the app alone. */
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

  /**
   * The number is part of the fixed text, so a crossing's own emergency number does not change
   * this message.
   */
  callEmergency(): void {
    notify('Emergency', 'Calling ENS: 800-588-7223');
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

/*
 * Checks what is typed on the login screen and owns the text controllers of its two fields. The
 * validators return a message, or null when the value passes.
 */
import { Controller } from '../../../../framework/controller.ts';
import { TextEditingController } from '../../../widgets/text_editing_controller.ts';

const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

export function validateLoginEmail(value: string): string | null {
  if (!value) return 'Please enter your email';
  if (!EMAIL_PATTERN.test(value)) return 'Please enter a valid email address';
  return null;
}

export function validateLoginPassword(value: string): string | null {
  return value ? null : 'Please enter your password';
}

/** The login screen's inputs; no account service stands behind them. */
export class LoginController extends Controller {
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();

  /**
   * Both text controllers are created with this object, so they end with it.
   */
  override onClose(): void {
    this.emailController.dispose();
    this.passwordController.dispose();
  }
}

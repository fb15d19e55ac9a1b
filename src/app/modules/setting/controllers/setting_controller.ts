import { Controller } from '../../../../framework/controller.ts';

// Interim: the alert settings are being built in this file.
export class SettingController extends Controller {
  isWarningsEnabled = true;
  warningDistance = 200;
  isWarningSoundEnabled = true;
  isVibrationEnabled = true;
  distanceUnit = 'miles';
  isBackgroundModeEnabled = false;
}

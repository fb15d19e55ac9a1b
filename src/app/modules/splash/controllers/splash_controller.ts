import { Controller } from '../../../../framework/controller.ts';

// Interim: the start-up sequence comes with the splash screen.
export class SplashController extends Controller {}

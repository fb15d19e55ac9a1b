import { Controller } from '../../../../framework/controller.ts';

/** The about screen has no logic. */
export class AboutController extends Controller {}

/*
 * Holds the state and actions of a registration form: its text fields, the chosen gender, a busy
 * flag and the entrance animation. onInit builds and starts the animation, and onClose disposes it
 * together with the text controllers. handleRegister validates through the form key, then stores
 * the flag, and only after that opens the next route; a failed store ends in a snackbar instead.
 * The validators stand outside the class as plain functions from a text to a message, or null when
 * the text is accepted.
 */
import { action, makeObservable, observableRef } from 'mobx';
import { Controller } from '../../../../framework/controller.ts';
import { describe } from '../../../../framework/log.ts';
import { nav } from '../../../../framework/nav.ts';
import { showSnackbar } from '../../../../framework/overlays.ts';
import { platform } from '../../../../platform/platform.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { PrefKeys } from '../../../shared_preferences/pref_keys.ts';
import { PreferencesManager } from '../../../shared_preferences/preference_manager.ts';
import { colors } from '../../../theme.ts';
import { AnimationController, Curves, interval, Tween } from '../../../widgets/animation.ts';
import { showDatePicker } from '../../../widgets/date_picker.tsx';
import { dayOf, daysBefore } from '../../../widgets/date_picker_model.ts';
import { FormKey } from '../../../widgets/form.ts';
import { TextEditingController } from '../../../widgets/text_editing_controller.ts';

/** The gender text that means none has been chosen. */
export const NO_GENDER = 'Select Gender';
/**
 * NO_GENDER is left out because the validator refuses it.
 */
export const GENDERS = ['Male', 'Female', 'Other'] as const;

/** Day/month/year as plain numbers: 5 March 2000 reads 5/3/2000. */
export const formatDateOfBirth = (d: Date): string => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

export const registerValidators = {
  email: (v: string) => (v ? null : 'Please enter your email'),
  name: (v: string) => (v ? null : 'Please enter your name'),
  gender: (v: string) => (v && v !== NO_GENDER ? null : 'Please select your gender'),
  dateOfBirth: (v: string) => (v ? null : 'Please select your date of birth'),
};

/** The registration form. Nothing is sent anywhere; a valid form stores a flag and opens the shell. */
export class RegisterController extends Controller {
  /**
   * Assigned in onInit, not in the constructor, so this and the two tweens are undefined until
   * then.
   */
  animationController!: AnimationController;
  fadeAnimation!: Tween;
  slideAnimation!: Tween;
  readonly formKey = new FormKey();
  readonly emailController = new TextEditingController();
  readonly nameController = new TextEditingController();
  readonly dobController = new TextEditingController();
  selectedGender = NO_GENDER;
  isRegistering = false;

  constructor() {
    super();
    // The second type argument is needed to name the private setRegistering in the map.
    makeObservable<RegisterController, 'setRegistering'>(this, {
      selectedGender: observableRef,
      isRegistering: observableRef,
      selectGender: action,
      setRegistering: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this._initializeAnimations();
  }

  _initializeAnimations(): void {
    this.animationController = new AnimationController(1200);
    // The two intervals overlap: of the 1200 the fade covers 0 to 960 and the slide 240 to 1200.
    this.fadeAnimation = new Tween(this.animationController, interval(0, 0.8, Curves.easeOutQuart), 0, 1);
    this.slideAnimation = new Tween(this.animationController, interval(0.2, 1, Curves.easeOutCubic), 0.3, 0);
    this.animationController.forward();
  }

  override onClose(): void {
    // The optional call covers a controller closed before onInit ran. The text controllers exist
    // from construction and need no such guard.
    this.animationController?.dispose();
    this.emailController.dispose();
    this.nameController.dispose();
    this.dobController.dispose();
  }

  selectGender(value: string | null | undefined): void {
    if (value != null) this.selectedGender = value;
  }

  /** The screen context of the original flow is not needed on the web. */
  async selectDate(_context?: unknown): Promise<void> {
    // Taken from the platform's clock, so a fake clock makes the picker's dates predictable.
    const today = dayOf(new Date(platform().clock.now()));
    // initialDate is only where the picker starts, not an age limit: days up to today can be
    // picked. With today at 1 January 2026 it starts at 6 January 2008.
    const picked = await showDatePicker({
      initialDate: daysBefore(today, 6570),
      firstDate: new Date(1950, 0, 1),
      lastDate: today,
      theme: {
        primary: colors.amber600,
        onPrimary: colors.onAmber,
        primaryText: colors.amberBrown,
        surface: colors.white,
        onSurface: colors.grey800,
      },
    });
    // Cancelling yields no date, and the earlier text stays.
    if (picked) this.dobController.setText(formatDateOfBirth(picked));
  }

  async handleRegister(): Promise<void> {
    if (!this.formKey.validate()) return;
    this.setRegistering(true);
    try {
      await PreferencesManager.setBool(PrefKeys.isRegister, true);
      // Not awaited, so the busy flag is cleared without waiting for the route.
      void nav.push(Routes.BOTTOM_NAVIGATIONBAR);
    } catch (err) {
      showSnackbar({ title: 'Error', message: `Registration failed: ${describe(err)}` });
    }
    // Reached after success and failure alike, since the catch doesn't rethrow.
    this.setRegistering(false);
  }

  handleSocialLogin(provider: string): void {
    showSnackbar({
      title: 'Info',
      message: `Continue with ${provider} clicked`,
      position: 'bottom',
      backgroundColor: colors.blue900,
      colorText: colors.white,
      borderRadius: 12,
      margin: 16,
    });
  }

  /**
   * An action of its own because handleRegister also changes the flag after an await, where an
   * action around the method would no longer apply.
   */
  private setRegistering(value: boolean): void {
    this.isRegistering = value;
  }
}

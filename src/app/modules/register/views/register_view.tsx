/*
 * Renders the sign-up screen from state held in RegisterController, which useController supplies;
 * the view itself keeps no form values. Keystrokes go out through setText and the gender list
 * through selectGender, and the mobx observers draw the new values on the next render. Each box
 * also hands the shared form key a callback that checks its current value, and reads its message
 * back from the same key by field name, so names must be unique within the form. Submitting calls
 * handleRegister, while the date box and the social buttons call the controller directly.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import { nav } from '../../../../framework/nav.ts';
import { h, r, sp, w } from '../../../../framework/scale.ts';
import { alpha, colors } from '../../../theme.ts';
import { hp, wp } from '../../../utils/size.ts';
import { ERROR_COLOR } from '../../../widgets/app_textfield.tsx';
import type { FormKey } from '../../../widgets/form.ts';
import {
  AppleIcon,
  ArrowBackIcon,
  CalendarIcon,
  ChevronDownIcon,
  EmailIcon,
  PersonIcon,
  WcIcon,
} from '../../../widgets/screen_icons.tsx';
import type { TextEditingController } from '../../../widgets/text_editing_controller.ts';
import { useController } from '../../../widgets/use_controller.ts';
import {
  GENDERS,
  NO_GENDER,
  RegisterController,
  registerValidators,
} from '../controllers/register_controller.ts';

/**
 * Computed once when the module loads and in plain pixels, unlike the box sizes, which go through
 * the scale helpers on every render.
 */
const SHADOW = `0 2px 10px ${alpha(colors.shadow, 0.05)}`;

/** One white input box of the form, with its validation message under it. */
const FormBox = observer(function FormBox({
  form,
  name,
  value,
  validator,
  icon,
  children,
}: {
  form: FormKey;
  name: string;
  /**
   * A getter rather than a string, so that validation sees the value held at the moment it runs,
   * not the one from the last render.
   */
  value: () => string;
  /**
   * Returns the message to show, or null when the value is acceptable. Pass a function with a
   * stable identity: an inline arrow would differ on every render and make the box register again
   * each time.
   */
  validator: (v: string) => string | null;
  icon: ReactNode;
  children: ReactNode;
}) {
  // Callers pass a fresh arrow on every render. Keeping the newest one in a ref lets the
  // registered callback reach it without listing value among the effect's dependencies, which
  // would repeat the registration after each keystroke.
  const read = useRef(value);
  read.current = value;
  // The arrow has no braces, so whatever register returns becomes the effect's cleanup, which
  // React runs on unmount and before registering again under a changed form, name or validator.
  // Adding braces without a return would drop that cleanup.
  useEffect(() => form.register(name, () => validator(read.current())), [form, name, validator]);
  // Read during render, inside the observer, where mobx can track it; a null or empty message
  // leaves the alert out of the page altogether.
  const error = form.errorOf(name);
  return (
    <div data-field={name}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          background: colors.white,
          borderRadius: r(12),
          boxShadow: SHADOW,
          minHeight: h(56),
        }}
      >
        <span style={{ display: 'flex', justifyContent: 'center', width: w(52), flexShrink: 0 }}>{icon}</span>
        {children}
      </div>
      {error && (
        <div role="alert" style={{ color: ERROR_COLOR, fontSize: sp(12), padding: `${h(6)}px ${w(14)}px 0` }}>
          {error}
        </div>
      )}
    </div>
  );
});

/**
 * A function instead of a constant, so the scale helpers run at render time. The left padding is 0
 * because the icon column already provides that gap, and minWidth 0 lets the field shrink inside
 * the flex row instead of pushing past its edge.
 */
const inputStyle = () =>
  ({
    flex: 1,
    minWidth: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    fontSize: sp(16),
    fontWeight: 500,
    color: colors.grey800,
    padding: `${h(16)}px ${w(14)}px ${h(16)}px 0`,
    fontFamily: 'inherit',
  }) as const;

/**
 * A controlled input whose text lives in the controller. The getter given to FormBox reads that
 * same controller, so the validator and the visible field cannot disagree. Passing readOnly
 * together with onTap turns the field into a button-like opener, as the date of birth does: typing
 * is blocked and the value arrives through the controller.
 */
const TextBox = observer(function TextBox({
  form,
  name,
  controller,
  validator,
  icon,
  hint,
  type = 'text',
  readOnly = false,
  onTap,
}: {
  form: FormKey;
  name: string;
  controller: TextEditingController;
  validator: (v: string) => string | null;
  icon: ReactNode;
  hint: string;
  type?: string;
  readOnly?: boolean;
  /**
   * Also decides whether a key handler is attached; fields without it keep the browser's own keys,
   * including Enter to submit the form.
   */
  onTap?: () => void;
}) {
  return (
    <FormBox form={form} name={name} value={() => controller.text} validator={validator} icon={icon}>
      <input
        className="register-input"
        name={name}
        type={type}
        inputMode={type === 'email' ? 'email' : undefined}
        value={controller.text}
        placeholder={hint}
        aria-label={hint}
        readOnly={readOnly}
        onClick={onTap}
        onKeyDown={
          onTap
            ? (e) => {
                // Gives keyboard users the same action as a click.
                if (e.key === 'Enter' || e.key === ' ') {
                  // Without this, Enter would also submit the surrounding form and Space could
                  // scroll the page.
                  e.preventDefault();
                  onTap();
                }
              }
            : undefined
        }
        onChange={(e) => controller.setText(e.target.value)}
        style={{ ...inputStyle(), cursor: readOnly ? 'pointer' : undefined }}
      />
    </FormBox>
  );
});

/**
 * Sets the button type explicitly because a button placed inside a form submits it by default.
 */
const SocialButton = observer(function SocialButton({
  label,
  icon,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        width: '100%',
        height: h(56),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: w(12),
        background: colors.white,
        border: `1px solid ${colors.grey300}`,
        borderRadius: r(16),
        fontSize: sp(16),
        fontWeight: 500,
        color: colors.grey800,
        cursor: 'pointer',
      }}
    >
      {icon}
      {label}
    </button>
  );
});

export const RegisterView = observer(function RegisterView() {
  const c = useController(RegisterController);
  // With no animation present the fallbacks are the resting state: opacity 1 here and offset 0
  // below, so the content is visible and in place.
  const fade = c.fadeAnimation?.value ?? 1;
  // A fraction of the content's own height, since a percentage in translateY refers to the element
  // itself: 0.1 becomes 10%, and 0 means no shift.
  const slide = c.slideAnimation?.value ?? 0;
  // The "nothing chosen" marker becomes an empty string to match the hidden placeholder option,
  // which also selects the paler text colour. The validator is given the controller's raw value
  // instead, marker included.
  const gender = c.selectedGender === NO_GENDER ? '' : c.selectedGender;
  const amberSpan = { color: colors.amberBrown, fontWeight: 500 } as const;

  return (
    <div
      data-screen="register"
      style={{
        position: 'absolute',
        inset: 0,
        background: colors.grey50,
        overflowY: 'auto',
        overflowX: 'hidden',
      }}
    >
      <div style={{ padding: w(24), opacity: fade, transform: `translateY(${slide * 100}%)` }}>
        {hp(20)}
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <button
            type="button"
            aria-label="Back"
            onClick={() => nav.back()}
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              width: Math.max(48, w(44)),
              height: Math.max(48, w(44)),
              background: colors.white,
              border: 'none',
              borderRadius: r(12),
              boxShadow: `0 2px 8px ${alpha(colors.shadow, 0.06)}`,
              cursor: 'pointer',
              flexShrink: 0,
            }}
          >
            <ArrowBackIcon size={22} color={colors.grey600} />
          </button>
          {wp(20)}
          <h1
            style={{
              margin: 0,
              fontSize: sp(28),
              fontWeight: 700,
              letterSpacing: -0.5,
              color: colors.grey800,
            }}
          >
            Create account
          </h1>
        </div>
        {hp(12)}
        <div style={{ fontSize: sp(16), color: colors.grey700 }}>Join us and start your journey</div>
        {hp(40)}
        <form
          noValidate
          onSubmit={(e) => {
            // Stops the browser from submitting the form itself, which would reload the page and
            // lose the app's state.
            e.preventDefault();
            // Not awaited; progress comes back through isRegistering, which swaps the button's
            // text for the spinner.
            void c.handleRegister();
          }}
        >
          <TextBox
            form={c.formKey}
            name="email"
            controller={c.emailController}
            validator={registerValidators.email}
            icon={<EmailIcon color={colors.grey400} />}
            hint="Enter your email"
            type="email"
          />
          {hp(20)}
          <TextBox
            form={c.formKey}
            name="name"
            controller={c.nameController}
            validator={registerValidators.name}
            icon={<PersonIcon color={colors.grey400} />}
            hint="Full Name"
          />
          {hp(20)}
          <FormBox
            form={c.formKey}
            name="gender"
            value={() => c.selectedGender}
            validator={registerValidators.gender}
            icon={<WcIcon color={colors.grey400} />}
          >
            <select
              name="gender"
              aria-label="Gender"
              value={gender}
              onChange={(e) => c.selectGender(e.target.value || null)}
              style={{
                ...inputStyle(),
                appearance: 'none',
                color: gender ? colors.grey800 : colors.grey600,
                cursor: 'pointer',
              }}
            >
              <option value="" disabled hidden>
                Gender
              </option>
              {GENDERS.map((g) => (
                <option key={g} value={g} style={{ color: colors.grey800 }}>
                  {g}
                </option>
              ))}
            </select>
            <span style={{ paddingRight: w(14), pointerEvents: 'none' }}>
              <ChevronDownIcon size={20} color={colors.grey600} />
            </span>
          </FormBox>
          {hp(20)}
          <TextBox
            form={c.formKey}
            name="dateOfBirth"
            controller={c.dobController}
            validator={registerValidators.dateOfBirth}
            icon={<CalendarIcon color={colors.grey400} />}
            hint="Date of Birth"
            readOnly
            onTap={() => void c.selectDate()}
          />
          {hp(40)}
          <button
            type="submit"
            aria-label="Register"
            style={{
              width: '100%',
              height: h(56),
              border: 'none',
              borderRadius: r(16),
              background: colors.socialYellow,
              color: colors.socialText,
              fontSize: sp(16),
              fontWeight: 700,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            {c.isRegistering ? (
              <span className="spinner" role="progressbar" aria-label="Registering" />
            ) : (
              'Register'
            )}
          </button>
        </form>
        {hp(24)}
        <div style={{ display: 'flex', alignItems: 'center', gap: w(16) }}>
          <div style={{ flex: 1, height: 1, background: colors.grey300 }} />
          <span style={{ fontSize: sp(14), color: colors.grey700 }}>or continue with</span>
          <div style={{ flex: 1, height: 1, background: colors.grey300 }} />
        </div>
        {hp(24)}
        <SocialButton
          label="Continue with Gmail"
          icon={<EmailIcon color={colors.red300} />}
          onTap={() => c.handleSocialLogin('Gmail')}
        />
        {hp(16)}
        <SocialButton
          label="Continue with Apple"
          icon={<AppleIcon color={colors.black} />}
          onTap={() => c.handleSocialLogin('Apple')}
        />
        {hp(40)}
        <p
          style={{ margin: 0, textAlign: 'center', fontSize: sp(14), color: colors.grey700, lineHeight: 1.4 }}
        >
          By clicking to Create Account, you agree to the <span style={amberSpan}>Term of Use</span> and{' '}
          <span style={amberSpan}>Privacy Policy.</span>
        </p>
      </div>
    </div>
  );
});

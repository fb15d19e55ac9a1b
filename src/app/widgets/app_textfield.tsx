/*
 * Draws a single-line input whose text lives in the caller's controller, with an optional leading
 * icon, password toggle and error message. An edit goes to the controller and marks the field as
 * touched; the next render reads the text back and validates it. The component's own state is just
 * two flags, one for masking and one for that first edit.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type HTMLInputTypeAttribute, type ReactNode, useState } from 'react';
import { h, r, sp, w } from '../../framework/scale.ts';
import { colors } from '../theme.ts';
import { hp } from '../utils/size.ts';
import { styleW500 } from '../utils/text_style.ts';
import type { Validator } from './form.ts';
import { VisibilityIcon, VisibilityOffIcon } from './icons.tsx';
import type { TextEditingController } from './text_editing_controller.ts';

export interface AppTextFieldProps {
  controller: TextEditingController;
  /**
   * Serves as both the placeholder and the accessible label, so a field without it needs its label
   * from elsewhere.
   */
  hint?: string;
  /** Hides the text, with an eye to show it. */
  isPassword?: boolean;
  /**
   * Runs during render with the whole text, so it should be quick and free of side effects. A
   * falsy result counts as no error.
   */
  validator?: Validator;
  prefixIcon?: ReactNode;
  /**
   * Replaced by 'password' while a password field is hidden. Passing 'password' here as well would
   * keep the text masked after the eye is pressed.
   */
  type?: HTMLInputTypeAttribute;
  autoComplete?: string;
  name?: string;
}

export const ERROR_COLOR = colors.error;

/** The shared text input: white, rounded, validated on every edit once the user has typed. */
export const AppTextField = observer(function AppTextField({
  controller,
  hint,
  isPassword = false,
  validator,
  prefixIcon,
  type = 'text',
  autoComplete,
  name,
}: AppTextFieldProps) {
  const [hidden, setHidden] = useState(true);
  // Stays true once set, so clearing the field afterwards still validates the empty text, while an
  // untouched or prefilled field shows no error.
  const [interacted, setInteracted] = useState(false);
  const text = controller.text;
  // Worked out on each render instead of stored, so the message can't lag behind the text being
  // shown.
  const error = interacted && validator ? validator(text) : null;
  // Inline styles can't reach a placeholder, so the hint's font, colour and size are handed down
  // as CSS custom properties on the input.
  const hint500 = styleW500(14, { color: colors.hint });

  return (
    <div className="app-textfield" data-field={name}>
      <div />
      {hp(9)}
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          background: colors.white,
          borderRadius: r(10),
          minHeight: h(50),
          paddingRight: isPassword ? 0 : w(11),
          paddingLeft: prefixIcon ? 0 : w(11),
        }}
      >
        {prefixIcon && (
          <span style={{ display: 'flex', justifyContent: 'center', width: w(46), flexShrink: 0 }}>
            {prefixIcon}
          </span>
        )}
        <input
          className="app-textfield-input"
          name={name}
          type={isPassword && hidden ? 'password' : type}
          value={text}
          placeholder={hint}
          autoComplete={autoComplete}
          enterKeyHint="next"
          aria-label={hint}
          aria-invalid={error ? true : undefined}
          onChange={(e) => {
            // The input is controlled: what was typed stays visible because the controller takes
            // it here and the next render reads it back.
            controller.setText(e.target.value);
            setInteracted(true);
          }}
          style={
            {
              flex: 1,
              minWidth: 0,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              fontSize: sp(14),
              color: colors.onSurface,
              minHeight: 48,
              padding: `${h(12)}px 0`,
              '--hint-font-family': hint500.fontFamily,
              '--hint-color': hint500.color,
              '--hint-font-size': hint500.fontSize,
            } as CSSProperties
          }
        />
        {isPassword && (
          <button
            type="button"
            aria-label={hidden ? 'Show password' : 'Hide password'}
            aria-pressed={!hidden}
            onClick={() => setHidden((v) => !v)}
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              width: 50,
              minHeight: 48,
              border: 'none',
              background: 'none',
              padding: 0,
              cursor: 'pointer',
            }}
          >
            {hidden ? (
              <VisibilityOffIcon size={20} color={colors.iconGrey} />
            ) : (
              <VisibilityIcon size={20} color={colors.iconGrey} />
            )}
          </button>
        )}
      </div>
      {error && (
        <div role="alert" style={{ color: ERROR_COLOR, fontSize: sp(12), padding: `${h(5)}px ${w(12)}px 0` }}>
          {error}
        </div>
      )}
      {hp(10)}
    </div>
  );
});

/*
 * Lays out the login form: a heading, the email and password fields, the buttons, and a line about
 * the terms at the bottom. The fields are tied to the login controller through its two text
 * controllers, and the validation rules come as plain functions from the controller's module, so
 * the view holds no input state or rules. Going to registration is a direct push on the router
 * that does not pass through the controller.
 */
import { observer } from 'mobx-react-lite';
import { nav } from '../../../../framework/nav.ts';
import { r, spPx, w } from '../../../../framework/scale.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { colors } from '../../../theme.ts';
import { hp } from '../../../utils/size.ts';
import { styleW400, styleW500, styleW700 } from '../../../utils/text_style.ts';
import { AppTextField } from '../../../widgets/app_textfield.tsx';
import { CommonButton } from '../../../widgets/common_button.tsx';
import { EmailIcon, LockIcon } from '../../../widgets/screen_icons.tsx';
import { useController } from '../../../widgets/use_controller.ts';
import {
  LoginController,
  validateLoginEmail,
  validateLoginPassword,
} from '../controllers/login_controller.ts';

// Links in running text: the line grows to a finger's height around them.
const linkStyle = {
  background: 'none',
  border: 'none',
  padding: 0,
  cursor: 'pointer',
  minHeight: 48,
  display: 'inline-flex',
  alignItems: 'center',
  verticalAlign: 'middle',
} as const;

// The sizes below are scaled here and once more by the text styles.
export const LoginView = observer(function LoginView() {
  // The view uses the controller only for its emailController and passwordController; the
  // validators are imported functions and need no instance.
  const c = useController(LoginController);
  // For the plain words in the lines that mix text and links. Its size must equal that of small500
  // below, or the words and links of one sentence would differ in height.
  const small400 = styleW400({ color: colors.text, size: spPx(12) });
  // For the links in those lines. It is spread after linkStyle, so where both set the same
  // property the text style wins. Unlike styleW400, which takes one object, styleW500 takes the
  // size first and the colour in an object after it.
  const small500 = styleW500(spPx(12), { color: colors.navy });
  // The inner column grows to fill the free height and centres the form, which pushes the terms
  // line to the bottom edge. It sets no overflow of its own, so it does not shrink below its
  // content; on a short screen the outer container scrolls instead, and the form and the terms
  // line do not overlap.
  return (
    <div
      data-screen="login"
      style={{
        position: 'absolute',
        inset: 0,
        background: colors.fieldBackground,
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'auto',
      }}
    >
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'stretch',
          padding: `0 ${w(20)}px`,
        }}
      >
        <div style={{ ...styleW700(colors.navy, spPx(24)), textAlign: 'center' }}>Login here</div>
        {hp(20)}
        <div style={{ ...styleW700(colors.text, spPx(15)), textAlign: 'center' }}>
          Welcome back you’ve been missed !
        </div>
        {hp(30)}
        <AppTextField
          name="email"
          controller={c.emailController}
          hint="Enter your email"
          type="email"
          autoComplete="email"
          prefixIcon={<EmailIcon color={colors.navy} />}
          validator={validateLoginEmail}
        />
        <AppTextField
          name="password"
          controller={c.passwordController}
          hint="Enter your password"
          isPassword
          autoComplete="current-password"
          prefixIcon={<LockIcon color={colors.navy} />}
          validator={validateLoginPassword}
        />
        {hp(10)}
        <div style={{ textAlign: 'right' }}>
          <button type="button" style={{ ...linkStyle, ...small500 }}>
            Forgot Password?
          </button>
        </div>
        {hp(20)}
        <CommonButton
          title="Login"
          backgroundColor={colors.navyDark}
          textColor={colors.white}
          radius={r(10)}
          padding={{ horizontal: 24, vertical: 12 }}
          fontSize={14}
        />
        {hp(20)}
        <div style={{ textAlign: 'center' }}>
          <span style={small400}>Don’t have an account? </span>
          <button
            type="button"
            style={{ ...linkStyle, ...small500 }}
            onClick={() => void nav.push(Routes.REGISTER)}
          >
            Create New Account
          </button>
        </div>
      </div>
      <div style={{ textAlign: 'center', padding: `0 ${w(20)}px` }}>
        <span style={small400}>By clicking to Create Account, you agree to the </span>
        <button type="button" style={{ ...linkStyle, ...small500 }}>
          Term of Use
        </button>
        <span style={small400}> and </span>
        <button type="button" style={{ ...linkStyle, ...small500 }}>
          Privacy Policy.
        </button>
      </div>
      {hp(30)}
    </div>
  );
});

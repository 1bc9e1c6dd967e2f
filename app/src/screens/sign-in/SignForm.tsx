/*
 * Checks an identifier and password, plays the button's animation to its end, and only then asks
 * the session to log in. The fields and the error list are React state, while one
 * AnimationController, shared with the button, decides when the login may start. Typing takes
 * messages away and submitting adds them. A successful login replaces the history with the home
 * route; a failed one runs the button back and shows an alert, leaving the typed text in place.
 */
import { useEffect, useRef, useState } from 'react';
import { useAuth } from '../../session/AuthContext';
import { failureText } from '../../server/HttpException';
import { FormError } from '../../ui/FormError';
import { KeyboardUtil } from '../../ui/KeyboardUtil';
import { getProportionateScreenHeight } from '../../ui/SizeConfig';
import { kEmailNullError } from '../../ui/constants';
import { showAlert } from '../../ui/dialogs';
import { navigator } from '../../ui/navigation';
import { pushScreen } from '../registry';
import { AnimationController } from './AnimationController';
import { SignField } from './SignField';
import { StaggerAnimation } from './StaggerAnimation';
import { failureMessage } from './failureMessage';
import '../../ui/hitArea.css';

/**
 * Messages double as keys: the list adds and removes them by comparing their text, so each must
 * stay distinct.
 */
export const kPassNullError = 'Please Enter your password';
export const kShortPassError = 'Password is too short';
const MIN_PASSWORD_LENGTH = 5;
const ANIMATION_MS = 3000;

/**
 * Gives back the same array when the message is already listed, so repeated submits neither
 * duplicate it nor make a new state value.
 */
function added(errors: readonly string[], error: string): readonly string[] {
  return errors.includes(error) ? errors : [...errors, error];
}

/**
 * Returns the same array when there is nothing to remove, which lets React skip the redraw on
 * ordinary keystrokes.
 */
function removed(errors: readonly string[], error: string): readonly string[] {
  return errors.includes(error) ? errors.filter((e) => e !== error) : errors;
}

/** The sign-in form: two fields, "souviens de moi", the error list and the animated button. */
export function SignForm() {
  const auth = useAuth();
  const formRef = useRef<HTMLFormElement>(null);
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(false);
  const [errors, setErrors] = useState<readonly string[]>([]);
  // A ref rather than state, because a second tap can come before a redraw and must already see
  // the change.
  const busy = useRef(false);
  const [controller] = useState(() => new AnimationController(ANIMATION_MS));
  // Leaving the screen settles a pending forward run with false, so submit stops before calling
  // login.
  useEffect(() => () => controller.dispose(), [controller]);

  const onIdentifier = (value: string) => {
    setIdentifier(value);
    if (value !== '') setErrors((e) => removed(e, kEmailNullError));
  };

  const onPassword = (value: string) => {
    setPassword(value);
    setErrors((e) => {
      let next = e;
      if (value !== '') next = removed(next, kPassNullError);
      // With a minimum of 5, "abcd" keeps the short-password message and "abcde" clears it.
      if (value.length >= MIN_PASSWORD_LENGTH) next = removed(next, kShortPassError);
      return next;
    });
  };

  /** Both fields are checked on every submit, so both may add their message. */
  const validate = (): boolean => {
    let next = errors;
    let valid = true;
    if (identifier === '') {
      next = added(next, kEmailNullError);
      valid = false;
    }
    if (password === '') {
      next = added(next, kPassNullError);
      // An empty password gets only the missing message here; "abc" (3 characters) gets the short
      // one.
      valid = false;
    } else if (password.length < MIN_PASSWORD_LENGTH) {
      next = added(next, kShortPassError);
      valid = false;
    }
    setErrors(next);
    return valid;
  };

  const submit = async () => {
    if (busy.current) return;
    if (!validate()) return;
    // The fields can still be edited during the three-second run; login receives the values that
    // passed the check.
    const saved = { identifier, password };
    KeyboardUtil.hideKeyboard(formRef.current);
    busy.current = true;
    const ranFully = await controller.forward();
    if (!ranFully) {
      busy.current = false;
      return;
    }
    try {
      await auth.login(saved.identifier, saved.password);
      // The lock opens once the button is back at full width, and navigation doesn't wait for
      // that.
      void controller.reverse().finally(() => (busy.current = false));
      // The home shell is drawn in a frame of its own, apart from the redraw the sign-in caused.
      requestAnimationFrame(() => navigator.replaceAllNamed('/home'));
    } catch (error) {
      // Taps are ignored until the reverse run settles, so a retry starts its forward run from 0.
      void controller.reverse().finally(() => (busy.current = false));
      void showAlert({
        kind: 'danger',
        title: 'Probleme de Connexion',
        message: failureMessage(failureText(error)),
        buttons: [{ text: 'OK' }],
        dismissible: true,
      });
    }
  };

  const gap = getProportionateScreenHeight(30);
  return (
    <form
      ref={formRef}
      className="lp-form lp-sign-form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void submit();
      }}
    >
      <SignField
        label="Email ou téléphone"
        icon="assets/icons/Mail.svg"
        placeholder="Entrez votre email ou votre téléphone"
        type="text"
        inputMode="email"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        autoComplete="username"
        value={identifier}
        onChange={(event) => onIdentifier(event.target.value)}
      />
      <div style={{ height: gap }} />
      <SignField
        label="Mot de passe"
        icon="assets/icons/Lock.svg"
        placeholder="Tapez votre mot de passe"
        type="password"
        autoComplete="current-password"
        value={password}
        onChange={(event) => onPassword(event.target.value)}
        onKeyDown={(event) => {
          // Browsers don't submit a form with two text fields and no submit button on Enter, so
          // the key is handled here.
          if (event.key === 'Enter') void submit();
        }}
      />
      <div style={{ height: gap }} />
      <div className="lp-sign-row">
        <label className="lp-sign-remember">
          <input type="checkbox" checked={remember} onChange={(event) => setRemember(event.target.checked)} />
          <span>souviens de moi</span>
        </label>
        <button
          type="button"
          className="lp-sign-forgot lp-hit"
          onClick={() => void pushScreen('ForgotPasswordScreen', {})}
        >
          Mot de passe oublié
        </button>
      </div>
      <FormError errors={errors} />
      <div style={{ height: getProportionateScreenHeight(20) }} />
      <div className="lp-sign-button-row">
        <StaggerAnimation buttonController={controller} onTap={() => void submit()} />
      </div>
    </form>
  );
}

/*
 * Collects an e-mail address and checks it on the device, without contacting a server. The typed
 * text and the list of messages live in component state, and forgotPassErrors decides how that
 * list grows on a press and shrinks on a change. The button and the form's own submit event both
 * end in the same submit function. An empty list after a press leads to the information dialog;
 * otherwise the messages appear under the field.
 */
import { useState } from 'react';
import { CustomSurffixIcon } from '../../ui/CustomSurffixIcon';
import { DefaultButton } from '../../ui/DefaultButton';
import { showAlert } from '../../ui/dialogs';
import { FormError } from '../../ui/FormError';
import { pushScreen } from '../registry';
import { NoAccountText } from '../../ui/NoAccountText';
import { getProportionateScreenHeight, SizeConfig } from '../../ui/SizeConfig';
import { errorsOnChange, errorsOnSubmit } from './forgotPassErrors';
import { IonInput } from '../../ui/ionic';

/** The e-mail field, its error list, "Continuer" and the way to the registration. */
export function ForgotPassForm() {
  const [email, setEmail] = useState('');
  const [errors, setErrors] = useState<readonly string[]>([]);
  const height = SizeConfig.screenHeight ?? window.innerHeight;

  const submit = () => {
    // The new list is kept in a local because the errors state still holds the old one until the
    // next render. Storing and testing the same value keeps the dialog and the displayed messages
    // in agreement.
    const next = errorsOnSubmit(errors, email);
    setErrors(next);
    // No reset link is sent from the app: a valid address is told so rather than left waiting.
    if (next.length === 0) {
      void showAlert({
        kind: 'info',
        title: 'Mot de passe oublié',
        message:
          "Aucun lien n'est envoyé depuis l'application. Contactez l'administrateur pour réinitialiser votre mot de passe.",
        buttons: [{ text: 'OK' }],
        dismissible: true,
      });
    }
  };

  return (
    <form
      className="lp-form lp-forgot-form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would carry out its own form submission and reload the page.
        event.preventDefault();
        submit();
      }}
    >
      <IonInput
        className="lp-form-field"
        label="E-mail"
        labelPlacement="stacked"
        placeholder="Entrer votre Email"
        fill="outline"
        type="email"
        inputmode="email"
        autocomplete="email"
        autocapitalize="off"
        value={email}
        onIonInput={(event) => {
          const value = String(event.detail.value ?? '');
          setEmail(value);
          // The fresh text is passed along because the email state has not changed yet in this
          // render, and the updater form works on the latest list.
          setErrors((e) => errorsOnChange(e, value));
        }}
      >
        <CustomSurffixIcon svgIcon="assets/icons/Mail.svg" />
      </IonInput>
      <div style={{ height: getProportionateScreenHeight(30) }} />
      <FormError errors={errors} />
      <div style={{ height: height * 0.1 }} />
      <DefaultButton text="Continuer" press={submit} />
      <button type="submit" hidden />
      <div style={{ height: height * 0.1 }} />
      <NoAccountText onSignUp={() => void pushScreen('SignUpScreen', {})} />
    </form>
  );
}

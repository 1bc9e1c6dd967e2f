/*
 * Renders the registration form and carries a submission from the typed fields to the success
 * screen or an error dialog. One state object holds the texts and both places; the chosen wilaya
 * drives the loading of communes. On submit, checkSignUp either gives a message or builds the
 * request that goes to auth.createUser. An explained refusal and a thrown failure take separate
 * paths to the same dialog, and both leave the fields untouched. The text inputs are drawn from
 * field descriptions, while the two places share one drop-down component.
 */
import { useRef, useState } from 'react';
import { IonInput, IonSelect, IonSelectOption } from '../../ui/ionic';
import { getCommune, getWilaya } from '../../server/endpoints';
import { failureText } from '../../server/HttpException';
import { useAuth } from '../../session/AuthContext';
import { CustomSurffixIcon } from '../../ui/CustomSurffixIcon';
import { DefaultButton } from '../../ui/DefaultButton';
import { showAlert, showProgress } from '../../ui/dialogs';
import { KeyboardUtil } from '../../ui/KeyboardUtil';
import { replaceAllScreen } from '../registry';
import { getProportionateScreenHeight } from '../../ui/SizeConfig';
import { useLoader } from '../../ui/useLoader';
import { refusalMessage, registrationFailureMessage } from './registrationFailureMessage';
import { checkSignUp, kPlaceError, type SignUpFields } from './signUpChecks';

/**
 * Leaves out wilaya and commune, which may be null, so an input indexed by one of these keys has a
 * string as its value and setText cannot overwrite a place.
 */
type TextField = 'name' | 'adresse' | 'postalCode' | 'phone' | 'email' | 'password' | 'confirmation';

interface FieldSpec {
  key: TextField;
  label: string;
  hint: string;
  icon: string;
  type?: 'text' | 'email' | 'password';
  inputmode?: 'text' | 'numeric' | 'email';
  autocomplete?: 'name' | 'street-address' | 'postal-code' | 'tel' | 'email' | 'new-password';
}

const NAME: FieldSpec = {
  key: 'name',
  label: 'Nom *',
  hint: 'Nom',
  icon: 'assets/icons/User Icon.svg',
  autocomplete: 'name',
};
const ADDRESS: FieldSpec = {
  key: 'adresse',
  label: 'Address',
  hint: 'Enter your Address',
  icon: 'assets/icons/Location point.svg',
  autocomplete: 'street-address',
};
/**
 * Drawn in this order below the two drop-downs. Postal code and phone ask for a numeric keyboard
 * but stay text inputs, so a leading zero survives: "0123" is kept as "0123".
 */
const AFTER_PLACES: FieldSpec[] = [
  {
    key: 'postalCode',
    label: 'Code postale',
    hint: 'Enter your Code postale',
    icon: 'assets/icons/Mail.svg',
    inputmode: 'numeric',
    autocomplete: 'postal-code',
  },
  {
    key: 'phone',
    label: 'Mobile',
    hint: 'Enter your Mobile',
    icon: 'assets/icons/Phone.svg',
    inputmode: 'numeric',
    autocomplete: 'tel',
  },
  {
    key: 'email',
    label: 'Email',
    hint: 'Enter your email',
    icon: 'assets/icons/Mail.svg',
    type: 'email',
    inputmode: 'email',
    autocomplete: 'email',
  },
  {
    key: 'password',
    label: 'Password *',
    hint: 'Enter your password',
    icon: 'assets/icons/Lock.svg',
    type: 'password',
    autocomplete: 'new-password',
  },
  {
    key: 'confirmation',
    label: 'Confirm Password *',
    hint: 'Re-enter your password',
    icon: 'assets/icons/Lock.svg',
    type: 'password',
    autocomplete: 'new-password',
  },
];

const EMPTY: SignUpFields = {
  name: '',
  adresse: '',
  postalCode: '',
  phone: '',
  email: '',
  password: '',
  confirmation: '',
  wilaya: null,
  commune: null,
};

function showError(message: string): void {
  void showAlert({ kind: 'danger', title: 'Error', message, buttons: [{ text: 'OK' }], dismissible: true });
}

/**
 * The registration form. Everything typed stays in this component's memory only, and stays as typed
 * whatever the server answers, until the account is recorded and the form goes away.
 */
export function SignUpForm() {
  const auth = useAuth();
  const formRef = useRef<HTMLFormElement>(null);
  const [fields, setFields] = useState<SignUpFields>(EMPTY);
  // Loaded with no dependencies, since the list does not depend on what is typed. An undefined
  // value means there is no list to choose from, which submit uses to decide on a reload.
  const wilayas = useLoader((signal) => getWilaya({ signal }), [], 'GetWilaya');
  // Only the list of the wilaya chosen last fills the drop-down; until it arrives the one before stays.
  const communes = useLoader(
    (signal) => (fields.wilaya === null ? Promise.resolve(null) : getCommune(fields.wilaya, { signal })),
    [fields.wilaya],
    'GetCommune',
  );
  // A ref changes at once, whereas state would show the old value until a render, letting a quick
  // second press create a second request.
  const busy = useRef(false);

  // Merges into the latest fields rather than those of this render, so changes made close together
  // do not erase each other.
  const setText = (key: TextField, value: string) => setFields((f) => ({ ...f, [key]: value }));

  const submit = async () => {
    if (busy.current) return;
    // Stops at the first failing check, so a missing place is reported once the names, passwords
    // and contact details pass. Whether the commune belongs to the wilaya is not checked here; the
    // server reports that with failure code 4.
    const check = checkSignUp(fields);
    if (!check.ok) {
      // A list that could not be had is asked for again, so that a choice becomes possible.
      if (check.message === kPlaceError && wilayas.value === undefined) wilayas.reload();
      // Needs a chosen wilaya, because without one the loader merely resolves to null and a reload
      // would fetch nothing. The falsy test covers both null and undefined; an empty array counts
      // as loaded.
      if (check.message === kPlaceError && fields.wilaya !== null && !communes.value) communes.reload();
      showError(check.message);
      return;
    }
    // Set after the checks, so the early return above has no lock to release.
    busy.current = true;
    KeyboardUtil.hideKeyboard(formRef.current);
    const closeProgress = showProgress();
    try {
      const answer = await auth.createUser(check.request);
      // The progress display is closed before the answer is acted on, so it does not remain over
      // the next screen or the error dialog. The catch branch does the same for a thrown failure.
      closeProgress();
      if (answer.type === 'success') void replaceAllScreen('LoginSuccessScreen', {});
      else showError(refusalMessage(answer.result));
    } catch (error) {
      closeProgress();
      showError(registrationFailureMessage(failureText(error)));
    } finally {
      // Runs after success, refusal and failure alike; without it a refused registration could not
      // be sent again.
      busy.current = false;
    }
  };

  const gap = <div style={{ height: getProportionateScreenHeight(24) }} />;
  // Called as a plain function, not used as a component: a component defined inside this one would
  // be a new type on each render, remounting the input and losing focus while typing. Turning
  // clearOnEdit off matters for the passwords, which Ionic otherwise empties when they are edited
  // again after losing focus.
  const input = (spec: FieldSpec) => (
    <IonInput
      key={spec.key}
      className="lp-form-field"
      label={spec.label}
      labelPlacement="stacked"
      placeholder={spec.hint}
      fill="outline"
      type={spec.type ?? 'text'}
      inputmode={spec.inputmode ?? 'text'}
      autocomplete={spec.autocomplete}
      autocapitalize={spec.type === 'email' || spec.type === 'password' ? 'off' : undefined}
      clearOnEdit={false}
      value={fields[spec.key]}
      onIonInput={(event) => setText(spec.key, String(event.detail.value ?? ''))}
    >
      <CustomSurffixIcon svgIcon={spec.icon} />
    </IonInput>
  );

  return (
    <form
      ref={formRef}
      className="lp-form lp-sign-up-form"
      noValidate
      onSubmit={(event) => {
        // Stops the browser's native submission, which would reload the page and lose the typed
        // fields.
        event.preventDefault();
        void submit();
      }}
    >
      {input(NAME)}
      {gap}
      {input(ADDRESS)}
      {gap}
      <PlaceSelect
        label="Wilaya"
        hint="Select Wilaya"
        value={fields.wilaya}
        places={wilayas.value}
        onChoose={(nom) => setFields((f) => ({ ...f, wilaya: nom }))}
      />
      {gap}
      <PlaceSelect
        label="Commune"
        hint="Select Commune"
        value={fields.commune}
        places={communes.value}
        onChoose={(nom) => setFields((f) => ({ ...f, commune: nom }))}
      />
      {AFTER_PLACES.map((spec) => (
        <div key={spec.key}>
          {gap}
          {input(spec)}
        </div>
      ))}
      {gap}
      <DefaultButton text="Continuer" press={() => void submit()} />
      {/* Lets the keyboard's "go" key submit like the button. */}
      <button type="submit" hidden />
    </form>
  );
}

/**
 * A drop-down over a list of places, each shown and chosen by its "nom". The choice stays shown when
 * a new list no longer holds it.
 */
function PlaceSelect({
  label,
  hint,
  value,
  places,
  onChoose,
}: {
  label: string;
  hint: string;
  value: string | null;
  /**
   * Null and undefined both give a drop-down without options, which is the state of the communes
   * before a wilaya is chosen.
   */
  places: readonly { nom: string }[] | null | undefined;
  onChoose: (nom: string) => void;
}) {
  // A null choice becomes undefined so that the placeholder shows. selectedText repeats the choice
  // because Ionic otherwise takes the text from a matching option, which a new list may lack. The
  // index in the option keys keeps two places with the same name distinct.
  return (
    <IonSelect
      className="lp-form-field"
      label={label}
      labelPlacement="stacked"
      placeholder={hint}
      fill="outline"
      interface="action-sheet"
      interfaceOptions={{ header: label }}
      cancelText="Fermer"
      value={value ?? undefined}
      selectedText={value ?? undefined}
      onIonChange={(event) => {
        const next: unknown = event.detail.value;
        // Ignores anything that is not a string, such as an undefined value, as well as a repeat
        // of the current choice.
        if (typeof next === 'string' && next !== value) onChoose(next);
      }}
    >
      <CustomSurffixIcon svgIcon="assets/icons/Location point.svg" />
      {(places ?? []).map((place, index) => (
        <IonSelectOption key={`${index}-${place.nom}`} value={place.nom}>
          {place.nom}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

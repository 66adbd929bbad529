/*
 * Draws the login form around a state object that lives outside React. That object holds the typed
 * texts, the loading flag and the width flag; the page subscribes to its changes and redraws, and
 * the fields and buttons hand each input back to it. A login starts from the button or from Enter
 * in the password field, and both run the same `_login`. The object is made and measured in the
 * first draw, started and subscribed to once the page is mounted, and disposed of when the page
 * goes.
 */
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { eyeOff, eyeOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type KeyboardEvent } from 'react';
import { PageID } from '../../enums/enums';
import { UtilsUI } from '../utils_ui';
import { Styles } from '../styles/styles';
import { useUiContext } from '../ui_context';
import { _SearchBlePageState } from './login_screen_state';
import { PageFrame } from './page_frame';

export { _SearchBlePageState } from './login_screen_state';

/**
 * Other keys pass through untouched. For Enter the default is cancelled, so that the key runs this
 * action and does not also submit the form.
 */
const onEnter = (action: () => void) => (event: KeyboardEvent) => {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  action();
};

/** The login screen; the root page replaces it with the home screen once the session has a token. */
export function LoginPage() {
  const context = useUiContext();
  // Made in the initialiser so that redraws keep the same object, and with it the typed texts. The
  // width is given here already, so that the first draw has the right layout.
  const [state] = useState(() => {
    const created = new _SearchBlePageState();
    created.didChangeDependencies(window.innerWidth);
    return created;
  });
  // The state object changes in place, which React can't see; a new count forces the redraw, and
  // its value is not read.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const passwordField = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    state.initState();
    // The field is looked up when the focus is asked for, not now; without a mounted field nothing
    // happens.
    state._passFocusNode.attach(() => void passwordField.current?.setFocus());
    const stopListening = state.onChange(rebuild);
    const onResize = () => state.didChangeDependencies(window.innerWidth);
    window.addEventListener('resize', onResize);
    // Measured once more after subscribing: a resize between the first draw and this effect would
    // otherwise go unnoticed.
    onResize();
    // Both subscriptions end before the state is disposed of, so nothing can redraw a page that is
    // leaving.
    return () => {
      window.removeEventListener('resize', onResize);
      stopListening();
      state.dispose();
    };
  }, [state]);
  // An effect, because opening a dialog while drawing would be a side effect of the draw. It runs
  // again only when the context object is another one.
  useEffect(() => {
    // A session the service refused to renew brought the user here: say why, not what it cut short.
    if (context.appState.auth.takeSessionRefused())
      UtilsUI.shared.showErrorDialog(context, context.texts.session_ended);
  }, [context]);
  // Runs in each draw and before the flags are read below; it also copies the width flag into the
  // shared `Utils`, which thus follows each redraw.
  state.build(context);
  const texts = context.texts;
  const email = Styles.emailDecoration(context);
  const login = () => void state._login(context, texts);
  return (
    <PageFrame page={PageID.login} name="login">
      <div className="login-body" data-layout={state.isTablet ? 'wide' : 'phone'}>
        <form
          className="login-card"
          style={Styles.cardDecoration}
          noValidate
          onSubmit={(event) => event.preventDefault()}
        >
          {UtilsUI.shared.getLogoImage()}
          {UtilsUI.shared.getBasicSizedBox(40)}
          <IonInput
            className={email.className}
            label={email.label}
            labelPlacement="floating"
            fill="outline"
            type="email"
            name="email"
            inputmode="email"
            autocomplete="username"
            autocorrect="off"
            autocapitalize="off"
            spellcheck={false}
            enterkeyhint="next"
            value={state.email}
            onIonInput={(event) => state.onEmailChanged(event.detail.value ?? '')}
            onKeyDown={onEnter(() => state.onEmailSubmitted())}
          />
          {UtilsUI.shared.getBasicSizedBox(20)}
          <div className="password-field">
            <IonInput
              ref={passwordField}
              className={email.className}
              label={texts.password}
              labelPlacement="floating"
              fill="outline"
              type={state.passwordHidden ? 'password' : 'text'}
              name="password"
              autocomplete="current-password"
              autocorrect="off"
              autocapitalize="off"
              spellcheck={false}
              enterkeyhint="go"
              value={state.password}
              onIonInput={(event) => state.onPasswordChanged(event.detail.value ?? '')}
              onKeyDown={onEnter(login)}
            />
            {/* Beside the field rather than in its end slot, where Ionic would float the label of an empty field. */}
            <IonButton
              fill="clear"
              className="password-toggle icon-button"
              aria-label={state.passwordHidden ? texts.show_password : texts.hide_password}
              onClick={() => state.togglePasswordHidden()}
            >
              <IonIcon
                slot="icon-only"
                icon={state.passwordHidden ? eyeOff : eyeOutline}
                aria-hidden="true"
              />
            </IonButton>
          </div>
          {UtilsUI.shared.getBasicSizedBox(20)}
          <IonButton className="login-button" expand="block" aria-label={texts.log_in} onClick={login}>
            {state.loading ? (
              <IonSpinner name="circular" className="login-spinner" aria-hidden="true" />
            ) : (
              texts.log_in
            )}
          </IonButton>
        </form>
      </div>
    </PageFrame>
  );
}

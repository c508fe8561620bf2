/**
 * The login page, the launch page on every platform. With no company stored it opens company
 * login; a known rep gives only the password; otherwise the rep gives user name and password
 * and, where the company has terms and conditions, accepts them first.
 */
import * as screenblock from '../shell/screenblock';
import * as session from '../platform/session';
import { CompanyIdKeyName } from '../platform/keys';
import { setSessionGlobal } from '../platform/session';
import { loadSessionGlobals } from '../shell/sessionGlobals';
import { createModalDialog } from '../shell/modalDialog';
import { setServerHtml } from '../base/sanitize';
import { signInEnvironment } from './environment';
import { recordPlatformSettings, swallowAndroidBackKey } from './pageStart';
import { ALERT_TITLE, GetCompanyTsAndCs, isEmpty, Login, read } from './userSignIn';

export const COMPANY_LOGIN_PAGE = 'CompanyLogin.html';
export const TERMS_TITLE = 'Dravix Terms and Conditions';

interface LoginElements {
  form: HTMLFormElement;
  username: HTMLInputElement;
  password: HTMLInputElement;
  button: HTMLButtonElement;
  terms: HTMLElement;
  termsAccepted: HTMLInputElement;
  termsAcceptance: HTMLElement;
  viewTerms: HTMLAnchorElement;
  termsContent: HTMLElement;
  termsFailure: HTMLElement;
  retryTerms: HTMLButtonElement;
}

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The login page lacks #${id}`);
  return found as T;
}

function elements(): LoginElements {
  return {
    form: element('loginForm'),
    username: element('username'),
    password: element('password'),
    button: element('login-button'),
    terms: element('companyTsAndCs'),
    termsAccepted: element('companyTsAndCsCB'),
    termsAcceptance: element('tsAndCsAcceptance'),
    viewTerms: element('viewTsAndCs'),
    termsContent: element('tsAndCsContent'),
    termsFailure: element('tsAndCsFailure'),
    retryTerms: element('retryTsAndCs'),
  };
}

/** The terms dialog: modal, titled, with one "Close" button and no close control of its own. */
function buildTermsDialog(content: HTMLElement): HTMLDialogElement {
  let dialog = document.getElementById('tsAndCsDialog') as HTMLDialogElement | null;
  if (dialog) return dialog;
  content.hidden = false;
  dialog = createModalDialog(document, {
    id: 'tsAndCsDialog',
    title: TERMS_TITLE,
    content,
    className: 'terms-dialog',
    closeId: 'tsAndCsClose',
  });
  document.body.append(dialog);
  return dialog;
}

/** Runs the login page: routing, the terms, and the sign-in handler. */
export async function startLoginPage(): Promise<void> {
  const env = signInEnvironment();
  const platform = await recordPlatformSettings();
  swallowAndroidBackKey(platform);
  await loadSessionGlobals();

  if (isEmpty(await read(CompanyIdKeyName))) {
    // The overlay stays until company login has opened.
    env.navigate(COMPANY_LOGIN_PAGE);
    return;
  }

  const page = elements();
  let skipTerms = false;
  let handlerAttached = false;

  const signIn = () => {
    if (!page.username.hidden) setSessionGlobal('FieldRepId', page.username.value);
    if (isEmpty(session.FieldRepId)) {
      env.alert('Login Name cannot be blank', ALERT_TITLE);
      return;
    }
    if (page.password.value === '') {
      env.alert('Password cannot be blank', ALERT_TITLE);
      return;
    }
    if (!page.termsAccepted.checked && !skipTerms) {
      env.alert('Please accept the terms and conditions before continuing', ALERT_TITLE);
      return;
    }
    screenblock.start('Working...');
    Login(page.password.value, () => screenblock.stop());
  };

  // The form is never submitted: the page's own handler runs instead, once it is attached.
  page.form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (handlerAttached && !screenblock.isActive()) signIn();
  });

  const ready = () => {
    handlerAttached = true;
    page.button.hidden = false;
    screenblock.stop();
  };

  if (!isEmpty(session.FieldRepId)) {
    // A known rep accepted the terms at the first sign-in; they are not asked for again.
    skipTerms = true;
    page.username.hidden = true;
    page.username.required = false;
    ready();
    page.password.focus();
    return;
  }

  page.button.hidden = true;
  page.viewTerms.addEventListener('click', (event) => {
    event.preventDefault();
    const dialog = buildTermsDialog(page.termsContent);
    if (!dialog.open) dialog.showModal();
  });

  const showTerms = (outcome: unknown) => {
    page.termsFailure.hidden = true;
    if (typeof outcome === 'string') {
      // The request failed (the request client has shown why): the terms are not accepted
      // by default; the rep can ask for them again.
      page.termsAccepted.checked = false;
      page.termsAcceptance.hidden = true;
      page.termsFailure.hidden = false;
      page.terms.hidden = false;
      return;
    }
    const reply = (outcome ?? {}) as { Success?: unknown; Result?: unknown };
    if (reply.Success === false || reply.Success === 'false' || reply.Success === 0) {
      skipTerms = true;
      page.terms.hidden = true;
      return;
    }
    if (reply.Result === null || reply.Result === undefined || reply.Result === '') {
      page.termsAccepted.checked = true;
      page.terms.hidden = true;
      return;
    }
    setServerHtml(page.termsContent, reply.Result);
    buildTermsDialog(page.termsContent);
    page.termsAcceptance.hidden = false;
    page.terms.hidden = false;
  };

  const fetchTerms = async () => {
    const companyId = await read(CompanyIdKeyName);
    GetCompanyTsAndCs(session.WCFHttpPath, companyId, (outcome) => {
      showTerms(outcome);
      ready();
      if (!page.username.hidden) page.username.focus();
    });
  };

  page.retryTerms.addEventListener('click', () => {
    screenblock.start('Loading...');
    void fetchTerms();
  });

  await fetchTerms();
}

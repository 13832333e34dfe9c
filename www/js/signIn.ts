// Sign-in with the account service: the form, the service login, the
// credential check, the remember box and the login report. On the return path
// the stored credentials go to the credential check without the form.
import type { XmlDocument, XmlElement } from '../../platform/types';
import { PASSWORD_ENTRY, settingsKeys } from '../../shared/settingsKeys';
import { enterLevel } from './backKey';
import { verificaConnessione } from './connectivity';
import type { Launcher } from './context';
import { launcherAlert } from './notices';

export const NO_CONNECTION = "Impossibile effettuare l'accesso. Controlla lo stato della tua connessione e riprova.";
export const SERVICE_UNAVAILABLE = "Al momento il servizio My Pardimo non e' disponibile per l'aggiornamento dell'applicazione. ";
export const SERVICE_UNAVAILABLE_LATEST = `${SERVICE_UNAVAILABLE}Verranno comunque caricati gli ultimi contenuti disponibili`;
export const FIELDS_REQUIRED = 'I campi "Email" e "Password" sono obbligatori.';

/** Notices of the credential check's error codes; "-900" goes on to the book list. */
export const CREDENTIAL_NOTICES: ReadonlyMap<string, string> = new Map([
  ['-5', "Errore insaspettato. Rilanciare l'applicazione"],
  ['-228', "Errore insaspettato. Rilanciare l'applicazione"],
  ['-6', 'Compilare i campi obbligatori "Email" e "Password".'],
  ['-21', 'Email non trovata.'],
  ['-222', 'Email o Password errate.'],
  ['-900', 'Sito in manutenzione. Verranno comunque caricati gli ultimi contenuti disponibili'],
]);
const MAINTENANCE = '-900';

const EMAIL_PLACEHOLDER = 'EMAIL';
const PASSWORD_PLACEHOLDER = 'PASSWORD';
const ACCOUNT_TIMEOUT_MS = 6000;

interface SignInFields {
  email: HTMLInputElement;
  pwd: HTMLInputElement;
  remember: HTMLInputElement;
}

function inputIn(app: Launcher, id: string): HTMLInputElement {
  const element = app.regions.log.querySelector<HTMLInputElement>(`input#${id}`);
  if (!element) throw new Error(`campo ${id} assente`);
  return element;
}

function fields(app: Launcher): SignInFields {
  return { email: inputIn(app, 'email'), pwd: inputIn(app, 'pwd'), remember: inputIn(app, 'remember') };
}

const SVG = 'http://www.w3.org/2000/svg';

function personIcon(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('class', 'personIcon');
  svg.setAttribute('viewBox', '0 0 48 48');
  svg.setAttribute('aria-hidden', 'true');
  const head = doc.createElementNS(SVG, 'circle');
  head.setAttribute('cx', '24');
  head.setAttribute('cy', '16');
  head.setAttribute('r', '9');
  const body = doc.createElementNS(SVG, 'path');
  body.setAttribute('d', 'M6 44c0-10 8-16 18-16s18 6 18 16z');
  svg.append(head, body);
  return svg;
}

/**
 * Builds the form inside the `log` region, hidden, once per start. The remember
 * box starts set, which is what the return path finds, since it never shows
 * the form. The listeners are attached here, once, so one tap on Login starts
 * one sign-in however often the form is shown.
 */
export function buildSignInForm(app: Launcher): void {
  const doc = app.doc;
  const region = app.regions.log;
  region.hidden = true;

  const email = doc.createElement('input');
  email.id = 'email';
  email.type = 'text';
  email.inputMode = 'email';
  email.autocomplete = 'username';
  email.setAttribute('autocapitalize', 'none');
  email.spellcheck = false;
  email.setAttribute('aria-label', 'Email');

  const pwd = doc.createElement('input');
  pwd.id = 'pwd';
  pwd.type = 'password';
  pwd.autocomplete = 'current-password';
  pwd.setAttribute('aria-label', 'Password');

  const rememberBox = doc.createElement('label');
  rememberBox.className = 'rememberBox';
  const rememberText = doc.createElement('span');
  rememberText.textContent = 'SALVA I TUOI DATI';
  const remember = doc.createElement('input');
  remember.id = 'remember';
  remember.type = 'checkbox';
  remember.checked = true;
  rememberBox.append(rememberText, remember);

  const login = doc.createElement('button');
  login.id = 'login';
  login.type = 'button';
  login.textContent = 'Login';

  const stack = doc.createElement('div');
  stack.className = 'signInFields';
  stack.append(personIcon(doc), email, pwd, rememberBox);
  // A form element lets password managers offer the saved login; it is never submitted.
  const form = doc.createElement('form');
  form.className = 'signInForm';
  form.noValidate = true;
  form.addEventListener('submit', (event) => event.preventDefault());
  form.append(stack, login);
  region.replaceChildren(form);

  // "EMAIL" and "PASSWORD" are real values, emptied only when the field gets the focus holding exactly them.
  email.addEventListener(
    'focus',
    app.loop.wrap(() => {
      if (email.value === EMAIL_PLACEHOLDER) email.value = '';
    }),
  );
  pwd.addEventListener(
    'focus',
    app.loop.wrap(() => {
      if (pwd.value === PASSWORD_PLACEHOLDER) pwd.value = '';
    }),
  );
  login.addEventListener(
    'click',
    app.loop.wrap(() => loginPardimo(app)),
  );
  // Enter in the password field is the keyboard's Login.
  pwd.addEventListener(
    'keydown',
    app.loop.wrap((event: KeyboardEvent) => {
      if (event.key === 'Enter') loginPardimo(app);
    }),
  );
}

/** The remembered password, "" when none; a store that cannot be read counts as none. */
function readRememberedPassword(app: Launcher, then: (stored: string | null) => void): void {
  app.loop.await(app.platform.credentials.read(PASSWORD_ENTRY), then, () => then(null));
}

function writeRememberedPassword(app: Launcher, value: string): void {
  app.loop.await(app.platform.credentials.write(PASSWORD_ENTRY, value), () => undefined);
}

export function caricaLogin(app: Launcher): void {
  app.log('CONSOLLE: entro in caricaLogin');
  app.state.loginShown = true;
  const settings = app.platform.settings;
  if (!settings.get(settingsKeys.email)) settings.set(settingsKeys.email, '');
  readRememberedPassword(app, (stored) => {
    if (!stored) writeRememberedPassword(app, '');
    if (!settings.get(settingsKeys.remem)) settings.set(settingsKeys.remem, '');
    const email = settings.get(settingsKeys.email) ?? '';
    const pwd = stored ?? '';
    const remem = settings.get(settingsKeys.remem) ?? '';
    app.state.email = email;

    if (!verificaConnessione(app)) {
      app.screens.list();
      return;
    }
    enterLevel(app, 1);
    const form = fields(app);
    form.remember.checked = remem === 'true';
    if (email === '') {
      app.log('CONSOLLE: email vuota');
      form.email.value = EMAIL_PLACEHOLDER;
    } else {
      app.log('CONSOLLE: email NON vuota');
      form.email.value = email;
    }
    form.pwd.value = pwd === '' ? PASSWORD_PLACEHOLDER : pwd;
    app.regions.log.hidden = false;
  });
}

function elements(doc: XmlDocument | XmlElement, name: string): XmlElement[] {
  return Array.from(doc.getElementsByTagName(name));
}

/** The whole text of an element's first `name` element, "" when it has none. */
function childText(element: XmlElement, name: string): string {
  return element.getElementsByTagName(name)[0]?.textContent ?? '';
}

/**
 * A form-encoded POST to the account service. `then` gets the XML reply, or
 * null when there was none in time, the status was not a success or the reply
 * is not XML.
 */
function postAccount(app: Launcher, path: string, form: ReadonlyArray<readonly [string, string]>, then: (doc: XmlDocument | null) => void): void {
  const request = app.platform.http.request({ method: 'POST', url: `${app.config.accountService}${path}`, form, timeoutMs: ACCOUNT_TIMEOUT_MS });
  app.loop.await(request, (reply) => {
    const ok = reply.status >= 200 && reply.status <= 299;
    then(ok ? app.platform.parsers.parseXml(reply.text) : null);
  });
}

/**
 * A return path that ends without the book list would leave only the header:
 * it hands over to the ordinary sign-in form instead, filled from the stored values.
 */
function endReturnPathWithoutList(app: Launcher): void {
  if (!app.state.returnPath || app.state.movedOn || app.state.loginShown) return;
  app.state.returnPath = false;
  app.screens.signIn();
}

function returnCheckEnded(app: Launcher): void {
  app.state.returnChecks = Math.max(0, app.state.returnChecks - 1);
  if (app.state.returnChecks === 0) endReturnPathWithoutList(app);
}

/** The service login failed (no reply, a failed status, a reply that is not XML or says nothing). */
function serviceLoginFailed(app: Launcher): void {
  if (app.state.returnPath) {
    launcherAlert(app, SERVICE_UNAVAILABLE_LATEST);
    app.screens.list();
  } else {
    launcherAlert(app, SERVICE_UNAVAILABLE);
  }
}

export function loginPardimo(app: Launcher): void {
  app.log('CONSOLLE: entro in loginPardimo');
  if (!verificaConnessione(app)) {
    if (app.state.returnPath) app.screens.list();
    else launcherAlert(app, NO_CONNECTION);
    return;
  }
  const account = app.config.serviceAccount;
  const body = [
    ['username', account.username],
    ['password', account.password],
  ] as const;
  postAccount(app, 'api/login', body, (doc) => {
    const errors = doc ? elements(doc, 'error') : [];
    const results = doc ? elements(doc, 'result') : [];
    // A reply that is no account-service answer (an HTML page, an empty document) is a failed request, not silence.
    if (!doc || (errors.length === 0 && results.length === 0)) {
      serviceLoginFailed(app);
      return;
    }
    for (const error of errors) {
      launcherAlert(app, `Si è verificato un errore; cod: ${childText(error, 'num')}\nDescrizione Errore: ${childText(error, 'message')}`);
    }
    // One tap, one credential check: a reply with many sessions would otherwise
    // send a check for each, stack their notices and lock the user out.
    const first = results[0];
    if (!first) {
      endReturnPathWithoutList(app);
      return;
    }
    if (app.state.returnPath) app.state.returnChecks += 1;
    checkCredentials(app, childText(first, 'sessionId'));
  });
}

export function checkCredentials(app: Launcher, sessionId: string): void {
  app.log('CONSOLLE: entro in checkCredentials');
  const returning = app.state.returnPath;
  if (returning) {
    const email = app.platform.settings.get(settingsKeys.email) ?? '';
    readRememberedPassword(app, (stored) => sendCredentialCheck(app, sessionId, email, stored ?? '', returning));
  } else {
    const form = fields(app);
    sendCredentialCheck(app, sessionId, form.email.value, form.pwd.value, returning);
  }
}

/** The credential check could not be done: the latest stored contents are used, the stored credentials stay. */
function credentialCheckFailed(app: Launcher): void {
  launcherAlert(app, SERVICE_UNAVAILABLE_LATEST);
  app.screens.list();
}

function sendCredentialCheck(app: Launcher, sessionId: string, email: string, pwd: string, returning: boolean): void {
  app.state.email = email;
  if (pwd === '') {
    launcherAlert(app, FIELDS_REQUIRED);
    if (returning) returnCheckEnded(app);
    return;
  }
  const body = [
    ['sessionId', sessionId],
    ['username', email],
    ['password', app.platform.parsers.md5Hex(pwd)],
  ] as const;
  postAccount(app, 'api/user/getUserLicenses', body, (doc) => {
    if (!doc) {
      credentialCheckFailed(app);
      if (returning) returnCheckEnded(app);
      return;
    }
    let answered = false;
    for (const error of elements(doc, 'error')) {
      const num = childText(error, 'num');
      const notice = CREDENTIAL_NOTICES.get(num);
      if (notice === undefined) continue;
      answered = true;
      launcherAlert(app, notice);
      if (num === MAINTENANCE) app.screens.list();
    }
    // However many results the reply holds, one check signs in once: one report, one list.
    if (elements(doc, 'result').length > 0) {
      answered = true;
      if (!returning) reportLogin(app, email);
      rememberCredentials(app, email, pwd);
      app.screens.list();
    }
    // An unknown code, or a reply that holds neither codes nor results, would leave the student without an answer.
    if (!answered) credentialCheckFailed(app);
    if (returning) returnCheckEnded(app);
  });
}

/** The box set keeps the submitted e-mail and password for the next start; cleared, it forgets them. */
function rememberCredentials(app: Launcher, email: string, pwd: string): void {
  const settings = app.platform.settings;
  const remember = fields(app).remember.checked;
  settings.set(settingsKeys.email, remember ? email : '');
  writeRememberedPassword(app, remember ? pwd : '');
  settings.set(settingsKeys.remem, remember ? 'true' : 'false');
}

export function reportLogin(app: Launcher, email: string): void {
  const device = app.platform.device;
  app.server.report(
    app.server.urls.loginReport({
      p: device.platform.toUpperCase(),
      v: device.version,
      b: device.manufacturer.toUpperCase(),
      m: device.model.toUpperCase(),
      i: device.uuid,
      u: email,
    }),
  );
}

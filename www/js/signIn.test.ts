import { afterEach, describe, expect, it } from 'vitest';
import { settle, type MemoryDevice } from '../../platform/memory/index';
import type { MemoryReply } from '../../platform/memory/server';
import { caricaLogin, CREDENTIAL_NOTICES, FIELDS_REQUIRED, NO_CONNECTION, SERVICE_UNAVAILABLE, SERVICE_UNAVAILABLE_LATEST } from './signIn';
import {
  accountUrls,
  accountXml,
  deviceAfterFirstRun,
  isShown,
  requestsTo,
  serveAccount,
  startTestLauncher,
  testConfig,
  typeInto,
  type TestLauncher,
} from './testing';

const books = [{ id: 12, tit: 'Storia', aut: 'Rossi' }];
const REPORT_PREFIX = `${testConfig.contentServer}funzioni/app_login.php`;
const MD5_SEGRETA = 'da7ade0712cb6417beb45550334bda18';
const FIFTEEN = Array.from({ length: 15 }, (_, at) => `S${at + 1}`);

/** A later start without a catalogue refresh in the way: the refresh's downloads fail quietly. */
async function formLauncher(device?: MemoryDevice): Promise<TestLauncher> {
  // Passing the device of an earlier launcher keeps its settings, credentials, replies and request
  // log, so request counts in such a test include those made before the restart.
  const t = startTestLauncher({ device: device ?? (await deviceAfterFirstRun(books)) });
  await settle();
  return t;
}

function field(t: TestLauncher, id: 'email' | 'pwd' | 'remember'): HTMLInputElement {
  return t.byId<HTMLInputElement>(id);
}

/**
 * Performs one complete sign-in attempt and returns once the work that can proceed has settled. It
 * can return with a request still unanswered, which the time-out tests rely on. `remember` is true
 * by default, so a test that doesn't mention it signs in with the box set.
 */
async function signIn(t: TestLauncher, email: string, pwd: string, remember = true): Promise<void> {
  typeInto(field(t, 'email'), email);
  typeInto(field(t, 'pwd'), pwd);
  // A click inverts the box, so it is made only when the state differs. With a stored remem of
  // "true" the box starts set, and an unconditional click would clear it.
  if (field(t, 'remember').checked !== remember) field(t, 'remember').click();
  t.byId('login').click();
  await settle();
}

/**
 * The messages in the order shown, collected since this launcher started. Comparing the whole
 * array therefore also catches a notice that appears twice or one too many.
 */
function alerts(t: TestLauncher): string[] {
  return t.controls.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => d.message);
}

/**
 * The list counts as shown only while the form is hidden; with both visible the answer is "form".
 * "header" means that neither is visible, the dead end that the return-path tests guard against.
 */
function screen(t: TestLauncher): 'form' | 'list' | 'header' {
  if (isShown(t, t.byId('divElenco')) && !isShown(t, t.byId('log'))) return 'list';
  return isShown(t, t.byId('log')) ? 'form' : 'header';
}

/**
 * A reply that stays pending, so that only the time-out on the launcher's side can end the
 * request.
 */
function never(): Promise<MemoryReply> {
  return new Promise<MemoryReply>(() => undefined);
}

/**
 * Each test assigns its launcher here as soon as it has started, so the hook can stop it even when
 * a later expectation throws.
 */
let current: TestLauncher | null = null;
afterEach(() => current?.stop());

describe('sign-in form', () => {
  it('shows the placeholders, a cleared box and the Login button when nothing is stored', async () => {
    const t = (current = await formLauncher());
    expect(field(t, 'email').value).toBe('EMAIL');
    expect(field(t, 'pwd').value).toBe('PASSWORD');
    expect(field(t, 'pwd').type).toBe('password');
    expect(field(t, 'remember').checked).toBe(false);
    expect(t.byId('log').textContent).toContain('SALVA I TUOI DATI');
    expect(t.byId('login').textContent).toBe('Login');
    expect(t.device.settings.get('email')).toBe('');
    expect(t.device.settings.get('remem')).toBe('');
    expect(t.device.credentials.values.get('pwd')).toBe('');
    expect(t.logs()).toContain('CONSOLLE: email vuota');
  });

  // The two words are real field values, not placeholder attributes, so the focus handler has to
  // recognise and clear them. "EMAILS" shows that the whole value is compared: text that merely
  // begins with the placeholder is the user's own and stays.
  it('empties "EMAIL" and "PASSWORD" on focus, keeps other values, and does not refill on blur', async () => {
    const t = (current = await formLauncher());
    const email = field(t, 'email');
    const pwd = field(t, 'pwd');
    email.dispatchEvent(new FocusEvent('focus'));
    pwd.dispatchEvent(new FocusEvent('focus'));
    expect([email.value, pwd.value]).toEqual(['', '']);
    email.dispatchEvent(new FocusEvent('blur'));
    expect(email.value).toBe('');
    email.value = 'EMAILS';
    email.dispatchEvent(new FocusEvent('focus'));
    expect(email.value).toBe('EMAILS');
  });

  // The first tap lands on the label text inside the box, the second on the box itself. A tap
  // counted twice, once for the inner element and once for the outer, would flip the state back
  // and fail the first expectation.
  it('toggles the remember box with a tap anywhere on it', async () => {
    const t = (current = await formLauncher());
    const box = t.root.querySelector<HTMLElement>('.rememberBox');
    box?.querySelector('span')?.click();
    expect(field(t, 'remember').checked).toBe(true);
    box?.click();
    expect(field(t, 'remember').checked).toBe(false);
  });

  it('sends "EMAIL" and the digest of "PASSWORD" when the fields were never touched', async () => {
    const t = (current = await formLauncher());
    serveAccount(t.device, { serviceLogin: accountXml.session('S1'), credentialCheck: accountXml.error('-222') });
    // Clicked directly, because signIn() would first type into the fields and replace the very
    // values this test is about.
    t.byId('login').click();
    await settle();
    expect(requestsTo(t.device, accountUrls.credentialCheck)[0]?.form).toEqual([
      ['sessionId', 'S1'],
      ['username', 'EMAIL'],
      ['password', '319f4d26e3c536b5dd871bb2c52e3178'],
    ]);
  });

  // The session id from the first reply must come back as the first field of the second request.
  // Comparing whole request lists also proves that each service was called once, and that the
  // fields go out in this order.
  it('posts the service login and the credential check form-encoded, with a 6000 ms time-out', async () => {
    const t = (current = await formLauncher());
    serveAccount(t.device, { serviceLogin: accountXml.session('S-42'), credentialCheck: accountXml.licenses() });
    await signIn(t, 'anna+x@example.it', 'segreta');
    expect(requestsTo(t.device, accountUrls.serviceLogin)).toEqual([
      { method: 'POST', url: accountUrls.serviceLogin, form: [['username', 'app-service'], ['password', 'service-secret']], timeoutMs: 6000 },
    ]);
    expect(requestsTo(t.device, accountUrls.credentialCheck)).toEqual([
      {
        method: 'POST',
        url: accountUrls.credentialCheck,
        form: [['sessionId', 'S-42'], ['username', 'anna+x@example.it'], ['password', MD5_SEGRETA]],
        timeoutMs: 6000,
      },
    ]);
  });

  it('sends an empty e-mail with a password unchanged', async () => {
    const t = (current = await formLauncher());
    serveAccount(t.device, { serviceLogin: accountXml.session('S1'), credentialCheck: accountXml.error('-6') });
    await signIn(t, '', 'segreta');
    // Index 1 is the username pair, after sessionId. An empty e-mail is not stopped in the
    // launcher: the check is sent and the service gives the verdict, here -6. An empty password is
    // treated differently, as the next test shows.
    expect(requestsTo(t.device, accountUrls.credentialCheck)[0]?.form?.[1]).toEqual(['username', '']);
  });

  // Fixes the order of the steps: service login first, then the look at the password, then the
  // credential check. One service login and no check is the trace of a sign-in that stopped
  // between them.
  it('notices an empty password only after the service login has succeeded', async () => {
    const t = (current = await formLauncher());
    serveAccount(t.device, { serviceLogin: accountXml.session('S1') });
    await signIn(t, 'anna@example.it', '');
    expect(requestsTo(t.device, accountUrls.serviceLogin)).toHaveLength(1);
    expect(requestsTo(t.device, accountUrls.credentialCheck)).toHaveLength(0);
    expect(alerts(t)).toEqual([FIELDS_REQUIRED]);
    expect(screen(t)).toBe('form');
  });

  it('tells about the connection when Login is tapped offline, and sends nothing', async () => {
    const t = (current = await formLauncher());
    // The start may have made requests of its own, so the count is compared with this one instead
    // of zero.
    const before = t.device.server.requests.length;
    t.device.connection = 'none';
    // The password is empty as well, yet the connection notice is the one expected: the connection
    // is looked at before the fields.
    await signIn(t, 'anna@example.it', '');
    expect(alerts(t)).toEqual([NO_CONNECTION]);
    expect(t.device.server.requests).toHaveLength(before);
    expect(screen(t)).toBe('form');
  });

  // Showing the form again must not add another listener to the button. After two extra calls of
  // caricaLogin, one tap still gives 1 service login; listeners that piled up would give more. The
  // two taps that follow without a pause each start their own attempt, hence 1 + 2 = 3. The empty
  // reply keeps the form on screen throughout.
  it('starts one sign-in per tap, however often the form was shown', async () => {
    const t = (current = await formLauncher());
    serveAccount(t.device, { serviceLogin: accountXml.empty() });
    caricaLogin(t.app);
    caricaLogin(t.app);
    await settle();
    t.byId('login').click();
    await settle();
    expect(requestsTo(t.device, accountUrls.serviceLogin)).toHaveLength(1);
    t.byId('login').click();
    t.byId('login').click();
    await settle();
    expect(requestsTo(t.device, accountUrls.serviceLogin)).toHaveLength(3);
  });

  // Covers both moments when the password is in hand: the sign-in that types and stores it, and
  // the restart that reads it back into the form. That is why the console lines of both launchers
  // are searched.
  it('never logs the password', async () => {
    const t = (current = await formLauncher());
    serveAccount(t.device, { serviceLogin: accountXml.session('S1'), credentialCheck: accountXml.licenses() });
    await signIn(t, 'anna@example.it', 'segreta');
    const again = (current = await formLauncher(t.device));
    expect([...t.controls.console.lines, ...again.controls.console.lines].some((l) => l.text.includes('segreta'))).toBe(false);
  });
});

describe('account service replies', () => {
  type Row = [name: string, serviceLogin: string | MemoryReply | (() => Promise<MemoryReply>), credentialCheck: string | MemoryReply | (() => Promise<MemoryReply>), notices: string[], next: 'form' | 'list', checks: number];
  const maintenance = CREDENTIAL_NOTICES.get('-900');
  const rows: Row[] = [
    ['a service login error', accountXml.error('12', 'account sospeso'), accountXml.licenses(), ['Si è verificato un errore; cod: 12\nDescrizione Errore: account sospeso'], 'form', 0],
    [
      'two service login errors and a result',
      '<r><error><num>1</num><message>a</message></error><result><sessionId>S</sessionId></result><x><error><num>2</num><message>b</message></error></x></r>',
      accountXml.licenses(),
      ['Si è verificato un errore; cod: 1\nDescrizione Errore: a', 'Si è verificato un errore; cod: 2\nDescrizione Errore: b'],
      'list',
      1,
    ],
    ['two results: the first session only', accountXml.session('S1', 'S2'), accountXml.error('-1'), [SERVICE_UNAVAILABLE_LATEST], 'list', 1],
    ['fifteen results, a wrong password: one check, one notice', accountXml.session(...FIFTEEN), accountXml.error('-222'), ['Email o Password errate.'], 'form', 1],
    ['no elements', accountXml.empty(), accountXml.licenses(), [SERVICE_UNAVAILABLE], 'form', 0],
    ['a service login that is an HTML page with status 200', '<html><body><p>Manutenzione</p></body></html>', accountXml.licenses(), [SERVICE_UNAVAILABLE], 'form', 0],
    ['a failed service login status', { status: 500, body: accountXml.session('S') }, accountXml.licenses(), [SERVICE_UNAVAILABLE], 'form', 0],
    ['a service login that is not XML', 'Service down <b>', accountXml.licenses(), [SERVICE_UNAVAILABLE], 'form', 0],
    ['an empty service login reply', '', accountXml.licenses(), [SERVICE_UNAVAILABLE], 'form', 0],
    ['code -5', accountXml.session('S'), accountXml.error('-5'), ["Errore insaspettato. Rilanciare l'applicazione"], 'form', 1],
    ['code -228', accountXml.session('S'), accountXml.error('-228'), ["Errore insaspettato. Rilanciare l'applicazione"], 'form', 1],
    ['code -6', accountXml.session('S'), accountXml.error('-6'), ['Compilare i campi obbligatori "Email" e "Password".'], 'form', 1],
    ['code -21', accountXml.session('S'), accountXml.error('-21'), ['Email non trovata.'], 'form', 1],
    ['code -222', accountXml.session('S'), accountXml.error('-222'), ['Email o Password errate.'], 'form', 1],
    ['code -900', accountXml.session('S'), accountXml.error('-900'), [maintenance ?? ''], 'list', 1],
    ['a code outside the table', accountXml.session('S'), accountXml.error('-17'), [SERVICE_UNAVAILABLE_LATEST], 'list', 1],
    ['a code compared as text', accountXml.session('S'), accountXml.error(' -222'), [SERVICE_UNAVAILABLE_LATEST], 'list', 1],
    ['a code named like an object member', accountXml.session('S'), accountXml.error('toString'), [SERVICE_UNAVAILABLE_LATEST], 'list', 1],
    ['a credential check that is an HTML page with status 200', accountXml.session('S'), '<html><body><p>Manutenzione</p></body></html>', [SERVICE_UNAVAILABLE_LATEST], 'list', 1],
    ['a credential check with neither codes nor results', accountXml.session('S'), accountXml.empty(), [SERVICE_UNAVAILABLE_LATEST], 'list', 1],
    ['licenses', accountXml.session('S'), accountXml.licenses(), [], 'list', 1],
    ['a failed credential check', accountXml.session('S'), { status: 503 }, [SERVICE_UNAVAILABLE_LATEST], 'list', 1],
    ['a credential check that is not XML', accountXml.session('S'), '{"ok":true}', [SERVICE_UNAVAILABLE_LATEST], 'list', 1],
  ];

  // Several rows guard the lookup of the code. " -222" with a leading blank must not match -222,
  // so codes are compared as text, without trimming or conversion to a number. "toString" must
  // count as unknown, which a lookup in a plain object would miss, since it finds inherited
  // members. The HTML pages with status 200 show that a good status is not enough: without the
  // expected elements, the reply counts as an unavailable service.
  it.each(rows)('%s', async (_name, serviceLogin, credentialCheck, notices, next, checks) => {
    const t = (current = await formLauncher());
    t.device.server.on('POST', accountUrls.serviceLogin, typeof serviceLogin === 'string' ? { body: serviceLogin } : serviceLogin);
    t.device.server.on('POST', accountUrls.credentialCheck, typeof credentialCheck === 'string' ? { body: credentialCheck } : credentialCheck);
    await signIn(t, 'anna@example.it', 'segreta');
    expect(alerts(t)).toEqual(notices);
    // Every alert must carry this title. For the licenses row there are no alerts, and every() is
    // true for an empty list.
    expect(t.controls.dialogs.shown.filter((d) => d.kind === 'alert').every((d) => d.kind === 'alert' && d.title === 'VESK')).toBe(true);
    expect(screen(t)).toBe(next);
    expect(requestsTo(t.device, accountUrls.credentialCheck)).toHaveLength(checks);
    // A refused user can correct the entry and tap again, so the typed values must survive the
    // failure.
    if (next === 'form') expect([field(t, 'email').value, field(t, 'pwd').value]).toEqual(['anna@example.it', 'segreta']);
  });

  // The same silence ends differently depending on the step: in the service login the user stays
  // on the form, in the credential check the list opens with the other notice.
  it.each<[string, 'serviceLogin' | 'credentialCheck', string, 'form' | 'list']>([
    ['the service login', 'serviceLogin', SERVICE_UNAVAILABLE, 'form'],
    ['the credential check', 'credentialCheck', SERVICE_UNAVAILABLE_LATEST, 'list'],
  ])('gives up %s after 6000 ms without a reply', async (_name, which, notice, next) => {
    const t = (current = await formLauncher());
    serveAccount(t.device, { serviceLogin: accountXml.session('S'), credentialCheck: accountXml.licenses() });
    // Replaces just one of the two replies registered above; the other service still answers.
    t.device.server.on('POST', accountUrls[which], never);
    await signIn(t, 'anna@example.it', 'segreta');
    // Tests both sides of the limit: at 5999 ms no notice yet, at 5999 + 1 = 6000 ms exactly one.
    // The service login is answered without the clock being advanced, so the credential check's
    // time also counts from here.
    t.device.clock.advance(5999);
    await settle();
    expect(alerts(t)).toEqual([]);
    t.device.clock.advance(1);
    await settle();
    expect(alerts(t)).toEqual([notice]);
    expect(screen(t)).toBe(next);
  });

  it('counts a network failure as an unavailable service', async () => {
    const t = (current = await formLauncher());
    // Requests fail while the device's connection state is left alone. This is why the notice is
    // the one for an unavailable service and not NO_CONNECTION.
    t.device.server.offline = true;
    await signIn(t, 'anna@example.it', 'segreta');
    expect(alerts(t)).toEqual([SERVICE_UNAVAILABLE]);
  });

  // A failed check still opens the book list, so reaching the list is no proof of a valid sign-in.
  // The new e-mail and password may replace the stored ones only after a successful check, even
  // with the remember box set.
  it('leaves the stored credentials alone when the credential check fails', async () => {
    const device = await deviceAfterFirstRun(books);
    device.settings.set('email', 'old@example.it');
    device.settings.set('remem', 'true');
    device.credentials.values.set('pwd', 'vecchia');
    const t = (current = await formLauncher(device));
    serveAccount(device, { serviceLogin: accountXml.session('S'), credentialCheck: { status: 500 } });
    await signIn(t, 'new@example.it', 'nuova');
    expect([device.settings.get('email'), device.credentials.values.get('pwd'), device.settings.get('remem')]).toEqual(['old@example.it', 'vecchia', 'true']);
  });
});

describe('successful sign-in', () => {
  it('sends the login report with the device data, capitals where due, and the e-mail whole', async () => {
    const t = (current = await formLauncher());
    serveAccount(t.device, { serviceLogin: accountXml.session('S'), credentialCheck: accountXml.licenses() });
    await signIn(t, 'anna+x&y@example.it', 'segreta');
    const reports = t.device.server.requests.filter((r) => r.url.startsWith(REPORT_PREFIX));
    // Brand and model are expected in capitals, while the value of `i` keeps its small letters.
    // The space in the model becomes %20.
    expect(reports).toEqual([
      {
        method: 'POST',
        url: `${REPORT_PREFIX}?p=ANDROID&v=14&b=ACME&m=PHONE%201&i=0f8e1c2a-5b7d-4e39-9a61-2c4d8b0e7f13&u=anna%2Bx%26y%40example.it`,
      },
    ]);
    // Reads the address back as a server would. Left unencoded, the + would be decoded as a space,
    // and the & would end the parameter early.
    expect(new URL(reports[0]?.url ?? '').searchParams.get('u')).toBe('anna+x&y@example.it');
    expect(t.app.state.email).toBe('anna+x&y@example.it');
  });

  // The report belongs to the sign-in, not to a result element or a session: 2000 results, or two
  // sessions that both succeed, still make 1 report. The count of list lines shows that the books
  // are not appended once per success either.
  it.each<[string, string, string]>([
    ['a credential reply with 2000 results', accountXml.session('S'), `<r>${'<result/>'.repeat(2000)}</r>`],
    ['two sessions that both sign in', accountXml.session('S1', 'S2'), accountXml.licenses()],
  ])('sends one login report for one sign-in: %s', async (_name, serviceLogin, credentialCheck) => {
    const t = (current = await formLauncher());
    serveAccount(t.device, { serviceLogin, credentialCheck });
    await signIn(t, 'anna@example.it', 'segreta');
    expect(t.device.server.requests.filter((r) => r.url.startsWith(REPORT_PREFIX))).toHaveLength(1);
    expect(screen(t)).toBe('list');
    expect(t.byId('elenco').children).toHaveLength(books.length);
  });

  // The limit of one report holds for a single attempt, not for the launcher's lifetime: coming
  // back to the form and tapping Login again brings the total to 2.
  it('sends a report again for the next tap on Login', async () => {
    const t = (current = await formLauncher());
    serveAccount(t.device, { serviceLogin: accountXml.session('S'), credentialCheck: accountXml.licenses() });
    await signIn(t, 'anna@example.it', 'segreta');
    t.app.loop.post(() => caricaLogin(t.app));
    await settle();
    t.byId('login').click();
    await settle();
    expect(t.device.server.requests.filter((r) => r.url.startsWith(REPORT_PREFIX))).toHaveLength(2);
  });

  // The report is a side task: its failure must neither hold back the list nor raise a notice.
  it('shows the book list even when the login report fails', async () => {
    const t = (current = await formLauncher());
    serveAccount(t.device, { serviceLogin: accountXml.session('S'), credentialCheck: accountXml.licenses() });
    t.device.server.on('POST', /app_login\.php/, { status: 500 });
    await signIn(t, 'anna@example.it', 'segreta');
    expect(screen(t)).toBe('list');
    expect(alerts(t)).toEqual([]);
  });

  it('remembers e-mail and password across a restart when the box is set', async () => {
    const t = (current = await formLauncher());
    serveAccount(t.device, { serviceLogin: accountXml.session('S'), credentialCheck: accountXml.licenses() });
    await signIn(t, 'anna@example.it', 'segreta', true);
    expect([t.device.settings.get('email'), t.device.settings.get('remem')]).toEqual(['anna@example.it', 'true']);
    expect(t.device.credentials.values.get('pwd')).toBe('segreta');
    // Looks through the values of all settings, whatever their key: the password may be kept in
    // the credential store but not among the ordinary settings.
    expect([...t.device.settings.values.values()]).not.toContain('segreta');

    const again = (current = await formLauncher(t.device));
    expect(field(again, 'email').value).toBe('anna@example.it');
    expect(field(again, 'pwd').value).toBe('segreta');
    expect(field(again, 'pwd').type).toBe('password');
    expect(field(again, 'remember').checked).toBe(true);
    expect(again.logs()).toContain('CONSOLLE: email NON vuota');
  });

  it('forgets them when the box is cleared: the next form shows the placeholders and a cleared box', async () => {
    const device = await deviceAfterFirstRun(books);
    device.settings.set('email', 'anna@example.it');
    device.settings.set('remem', 'true');
    device.credentials.values.set('pwd', 'segreta');
    const t = (current = await formLauncher(device));
    serveAccount(device, { serviceLogin: accountXml.session('S'), credentialCheck: accountXml.licenses() });
    // The stored remem sets the box at the start, so this call first clicks it clear. The
    // successful sign-in then has to erase what was remembered, not just skip saving the new
    // values.
    await signIn(t, 'anna@example.it', 'segreta', false);
    expect([device.settings.get('email'), device.credentials.values.get('pwd'), device.settings.get('remem')]).toEqual(['', '', 'false']);

    const again = (current = await formLauncher(device));
    expect([field(again, 'email').value, field(again, 'pwd').value, field(again, 'remember').checked]).toEqual(['EMAIL', 'PASSWORD', false]);
  });

  // The setting is text, and "false" is a non-empty string, which JavaScript treats as true. The
  // box must follow the word itself and not depend on whether an e-mail is stored.
  it('shows a cleared box for a stored remem of "false" next to a stored e-mail', async () => {
    const device = await deviceAfterFirstRun(books);
    device.settings.set('email', 'anna@example.it');
    device.settings.set('remem', 'false');
    const t = (current = await formLauncher(device));
    expect([field(t, 'email').value, field(t, 'remember').checked]).toEqual(['anna@example.it', false]);
  });

  it('treats a credential store that cannot be read as no remembered password', async () => {
    const device = await deviceAfterFirstRun(books);
    // Makes each read reject on this device, in place before the start because the form reads the
    // password while it is being built. The failure must not keep the form from appearing.
    device.credentials.read = () => Promise.reject(new Error('chiave perduta'));
    const t = (current = await formLauncher(device));
    expect(field(t, 'pwd').value).toBe('PASSWORD');
    expect(screen(t)).toBe('form');
  });
});

describe('return path', () => {
  // A device as it is when the page loads again after the AR view. With null, neither e-mail nor
  // password is stored, so the automatic sign-in has nothing to send.
  async function returning(remembered: { email: string; pwd: string } | null): Promise<MemoryDevice> {
    const device = await deviceAfterFirstRun(books);
    device.settings.set('returnFromAr', 'true');
    // The page is reloaded over the AR view it opened in this session.
    device.session.set('arViewOpen', 'true');
    if (remembered) {
      device.settings.set('email', remembered.email);
      device.settings.set('remem', 'true');
      device.credentials.values.set('pwd', remembered.pwd);
    }
    return device;
  }

  it('signs in with the stored credentials at once: no form, no login report, then the book list', async () => {
    const device = await returning({ email: 'anna@example.it', pwd: 'segreta' });
    serveAccount(device, { serviceLogin: accountXml.session('S'), credentialCheck: accountXml.licenses() });
    const t = (current = startTestLauncher({ device }));
    await settle();
    expect(requestsTo(device, accountUrls.credentialCheck)[0]?.form).toEqual([
      ['sessionId', 'S'],
      ['username', 'anna@example.it'],
      ['password', MD5_SEGRETA],
    ]);
    expect(device.server.requests.some((r) => r.url.startsWith(REPORT_PREFIX))).toBe(false);
    // This line is logged on entering the form's routine. Its absence proves that the form was
    // skipped altogether, not shown briefly and then replaced by the list.
    expect(t.logs()).not.toContain('CONSOLLE: entro in caricaLogin');
    expect(screen(t)).toBe('list');
    expect(t.byId('elenco').children).toHaveLength(1);
    expect(t.app.state.email).toBe('anna@example.it');
    expect([device.settings.get('email'), device.credentials.values.get('pwd'), device.settings.get('remem')]).toEqual(['anna@example.it', 'segreta', 'true']);
  });

  // Differs from a tap on Login offline, which gives a notice and stays on the form: here the list
  // opens silently, and no request at all is made.
  it('shows the book list without a connection', async () => {
    const device = await returning({ email: 'anna@example.it', pwd: 'segreta' });
    device.connection = 'none';
    const t = (current = startTestLauncher({ device }));
    await settle();
    expect(device.server.requests).toEqual([]);
    expect(alerts(t)).toEqual([]);
    expect(screen(t)).toBe('list');
  });

  it('shows the notice and the book list when the service login fails', async () => {
    const device = await returning({ email: 'anna@example.it', pwd: 'segreta' });
    serveAccount(device, { serviceLogin: { status: 502 } });
    const t = (current = startTestLauncher({ device }));
    await settle();
    // From the form, the same failure gives SERVICE_UNAVAILABLE and stays there. On the way back
    // from the AR view, the user gets the other notice and the list.
    expect(alerts(t)).toEqual([SERVICE_UNAVAILABLE_LATEST]);
    expect(screen(t)).toBe('list');
  });

  // The `check` column is null where no credential check may be sent; the expected request count
  // below is derived from it.
  it.each<[string, { email: string; pwd: string } | null, string | null, string[]]>([
    ['no remembered password', null, null, [FIELDS_REQUIRED]],
    ['wrong stored credentials', { email: 'anna@example.it', pwd: 'vecchia' }, accountXml.error('-222'), ['Email o Password errate.']],
  ])('hands over to the sign-in form with %s instead of leaving a bare header', async (_name, remembered, check, notices) => {
    const device = await returning(remembered);
    // For the null row a check would succeed if it were sent and would open the list, so ending on
    // the form confirms that the sign-in stopped before it.
    serveAccount(device, { serviceLogin: accountXml.session('S'), credentialCheck: check ?? accountXml.licenses() });
    const t = (current = startTestLauncher({ device }));
    await settle();
    expect(alerts(t)).toEqual(notices);
    expect(screen(t)).toBe('form');
    expect(requestsTo(device, accountUrls.credentialCheck)).toHaveLength(check === null ? 0 : 1);

    // From the form on, Login is an ordinary sign-in: fields read, report sent.
    serveAccount(device, { credentialCheck: accountXml.licenses() });
    // The automatic sign-in sends no report, so a report after this tap shows that the launcher
    // has left the return mode and treats Login as usual.
    await signIn(t, 'anna@example.it', 'segreta');
    expect(screen(t)).toBe('list');
    expect(device.server.requests.some((r) => r.url.startsWith(REPORT_PREFIX))).toBe(true);
  });

  it('with a code outside the table: the notice of a failed check, and the book list', async () => {
    const device = await returning({ email: 'anna@example.it', pwd: 'segreta' });
    serveAccount(device, { serviceLogin: accountXml.session('S'), credentialCheck: accountXml.error('-3') });
    const t = (current = startTestLauncher({ device }));
    await settle();
    expect(alerts(t)).toEqual([SERVICE_UNAVAILABLE_LATEST]);
    expect(screen(t)).toBe('list');
    // The address is taken over into the app's state although the check failed, since the list
    // opens all the same.
    expect(t.app.state.email).toBe('anna@example.it');
  });

  it('with many results checks the first session only, and ends on the book list', async () => {
    const device = await returning({ email: 'anna@example.it', pwd: 'segreta' });
    serveAccount(device, { serviceLogin: accountXml.session(...FIFTEEN), credentialCheck: accountXml.licenses() });
    const t = (current = startTestLauncher({ device }));
    await settle();
    expect(requestsTo(device, accountUrls.credentialCheck).map((r) => r.form?.[0])).toEqual([['sessionId', 'S1']]);
    expect(alerts(t)).toEqual([]);
    expect(screen(t)).toBe('list');
  });
});

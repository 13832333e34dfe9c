// Error codes of the account service. The app acts on -5, -6, -21, -222, -228
// and -900 after a credential check; the service login shows any code with its message.

export interface AccountError {
  num: string;
  message: string;
}

export const ACCOUNT_ERRORS = {
  /** Unknown or expired session. */
  badSession: { num: '-5', message: 'Sessione non valida o scaduta.' },
  missingFields: { num: '-6', message: 'Compilare i campi obbligatori "Email" e "Password".' },
  unknownEmail: { num: '-21', message: 'Email non trovata.' },
  wrongPassword: { num: '-222', message: 'Email o Password errate.' },
  wrongServiceAccount: { num: '-222', message: 'Credenziali del servizio errate.' },
  /** Too many failures on this account from this address, or from this address in all; refused for a while. */
  tooManyAttempts: { num: '-228', message: 'Troppi tentativi non riusciti: riprova tra qualche minuto.' },
  /** Too many password checks waiting: the app shows -228's notice, which asks for a retry. */
  busy: { num: '-228', message: 'Servizio occupato: riprova tra qualche secondo.' },
  maintenance: { num: '-900', message: 'Sito in manutenzione.' },
} as const satisfies Record<string, AccountError>;

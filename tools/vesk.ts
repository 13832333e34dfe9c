// Publisher's command line for the reference servers' data folder.
//   npx tsx tools/vesk.ts <comando> [argomenti] [--dati CARTELLA] [--base URL]
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { parseArgs } from 'node:util';
import { writeAtomic } from '../server/atomic-write';
import { dataLayout } from '../server/data-dir';
import { openRepository } from '../server/store/open';
import { addCourseCode, addUser, checkCourseCode, publishTeacherLayer } from './accounts';
import { exportStaticTree } from './export';
import { buildBook } from './package/build';
import { readablePassword, seedDemo } from './demo/seed';
import { serializeCollection } from '../vision/index';
import { compileFolder, qualityLine, type CompiledFolder } from './vision/compileFolder';
import { predictRecognition, ratingSummary } from './vision/prediction';
import { nextBookId, writeNewBook } from './package/new-book';
import { contentPaths } from './package/layout';
import { contentBase } from './package/content-base';
import { recognitionLine, recognizeImages } from './vision/recognize';
import { htmlReport } from './vision/report';

/**
 * Also appended to the errors for an unknown option or command, so a new one needs its line here
 * besides its place in parseCommandLine or main. The tests match the first line and the
 * nuovo-libro line word for word.
 */
const USAGE = `Uso: npx tsx tools/vesk.ts <comando> [argomenti] [opzioni]

Comandi:
  nuovo-libro <cartella> [--pagine <cartella di immagini>] [--id N]
                                           scrive una cartella di libro da completare: libro.json,
                                           contenuti.json con una voce vuota per pagina, pagine/
                                           (copiate da --pagine), galleria/, documenti/, media/
  libro <cartella> [--rapporto F] [--riempi-mb N] [--forza]
                                           pubblica o ricostruisce un libro (versione +1);
                                           --rapporto scrive il resoconto HTML del riconoscimento;
                                           --riempi-mb porta l'archivio immagini a N MB;
                                           --forza pubblica anche un archivio più grande
                                           di quanto l'app accetta
  utente <email>                           aggiunge uno studente o ne cambia la password
                                           (password da VESK_PASSWORD, altrimenti generata)
  docente <cognome> <nome>                 aggiunge un docente e ne stampa l'id
  corso <id-libro> <codice> <id-docente>   assegna un codice corso di un libro a un docente;
                                           il codice è fatto di sole cifre (lo studente lo scrive
                                           in un campo numerico), per esempio 4521
  strato <id-libro> <id-docente> <file>    pubblica i contenuti del docente per un libro
  manutenzione on|off                      accende o spegne la manutenzione del servizio account
  demo [--riempi-mb N]                     prepara il libro e gli account demo
  esporta <cartella>                       scrive catalogo, versioni e pacchetti come file
                                           statici per qualunque host, archivio o CDN
  raccolta <cartella> <file> [--rapporto F] compila le immagini di pagina (PNG o JPEG) in una
                                           raccolta per la fotocamera; --rapporto scrive un
                                           resoconto HTML che prevede il riconoscimento di ogni pagina
  riconosci <raccolta> <immagine>...       riconosce la pagina in ogni immagine: una riga
                                           "immagine<TAB>pagina o -<TAB>millisecondi"

Opzioni:
  --dati <cartella>   cartella dei dati (predefinita: VESK_DATA o .data nella radice del progetto)
  --base <url>        indirizzo pubblico del server contenuti (predefinito: VESK_CONTENT_URL,
                      altrimenti il server contenuti di npm start su questo computer:
                      http://127.0.0.1:VESK_APP_PORT/contenuti/, o con VESK_PORTE_SEPARATE=1
                      http://127.0.0.1:VESK_CONTENT_PORT/; porte 8080 e 8081 se non impostate)
  --aiuto, --help, -h questo aiuto

La cartella di un libro, i suoi file e un esempio annotato sono nel README, alla voce "The book folder".`;

/**
 * Takes one to nine digits and nothing else: "12" gives 12, while "-1", "1.5" and "" are refused.
 * The length limit keeps the result at or below 999999999, well inside exact integers. A missing
 * value is refused too, so callers test for an absent option first.
 */
function wholeNumber(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,9}$/.test(text)) throw new Error(`${what}: serve un numero intero`);
  return Number(text);
}

/** The command line's options, with Node's English parse errors told in Italian. */
function parseCommandLine(argv: string[]) {
  // parseArgs is strict unless told otherwise: it throws on an option that is not in the list or
  // lacks its value.
  try {
    return parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        dati: { type: 'string' },
        base: { type: 'string' },
        'riempi-mb': { type: 'string' },
        forza: { type: 'boolean' },
        rapporto: { type: 'string' },
        pagine: { type: 'string' },
        id: { type: 'string' },
        aiuto: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    // Node quotes the option in its message, so "--nessuna" is cut out from between the quotes;
    // without quotes the whole text is used.
    const option = /'([^']+)'/.exec(text)?.[1] ?? text;
    const code = (error as { code?: unknown }).code;
    // The error code picks the Italian message, because the wording of Node's text is not a stable
    // thing to test.
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new Error(`opzione sconosciuta: ${option}\n\n${USAGE}`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') throw new Error(`l’opzione ${option} vuole un valore (${text})`);
    throw new Error(`riga di comando non valida: ${text}`);
  }
}

async function writeReport(path: string, title: string, compiled: CompiledFolder): Promise<void> {
  // Progress goes to stderr, which leaves stdout to the results. The carriage return rewrites the
  // same line, and the trailing spaces cover what is left of a slightly longer name before it.
  const predictions = predictRecognition(compiled, { onPage: (done, total, name) => process.stderr.write(`\rProvo ${done}/${total}: ${name}        `) });
  // Ends the progress line, so the next output does not start on it.
  process.stderr.write('\n');
  await writeAtomic(path, htmlReport(title, predictions));
  console.log(ratingSummary(predictions));
  console.log(`Resoconto scritto in ${path}`);
}

/**
 * Runs one command: help and the file-only commands return early, and the others share one
 * repository that is closed at the end. Failures are thrown, not printed here, and reach the
 * handler at the bottom.
 */
async function main(argv: string[]): Promise<void> {
  const { values, positionals } = parseCommandLine(argv);
  const [command, ...args] = positionals;
  // Help wins over a command, so "libro --help" publishes nothing. Options without a command show
  // the help as well.
  if (command === undefined || values.aiuto || values.help) {
    console.log(USAGE);
    return;
  }
  // The collection commands work on files only: no data folder, no database.
  if (command === 'raccolta') {
    const [folder, output] = args;
    if (folder === undefined || output === undefined) throw new Error('raccolta: servono la cartella delle pagine e il file da scrivere');
    // Read again in the closing line, so the time told covers compiling, writing and, if asked
    // for, the report.
    const started = performance.now();
    const compiled = await compileFolder(folder, (done, total, name) => process.stderr.write(`\rCompilo ${done}/${total}: ${name}        `));
    process.stderr.write('\n');
    for (const page of compiled.pages) console.log(qualityLine(page));
    const bytes = serializeCollection(compiled.collection);
    // Written before the report is begun, so the collection is on disk even when the report fails.
    await writeAtomic(output, bytes);
    if (values.rapporto !== undefined) await writeReport(values.rapporto, `Raccolta ${basename(output)}`, compiled);
    // Counts pages, not warnings: a page with three warnings adds one.
    const warned = compiled.pages.filter((p) => p.warnings.length > 0).length;
    console.log(
      `Raccolta ${output}: ${compiled.pages.length} pagine, ${bytes.length} byte, ${warned} pagine con avvisi, ${((performance.now() - started) / 1000).toFixed(1)} s.`,
    );
    return;
  }
  if (command === 'riconosci') {
    const [collection, ...images] = args;
    if (collection === undefined || images.length === 0) throw new Error('riconosci: servono la raccolta e almeno un’immagine');
    // Lines are printed from the callback as results are handed over, not gathered into a list
    // first.
    await recognizeImages(collection, images, (r) => console.log(recognitionLine(r)));
    return;
  }
  const padText = values['riempi-mb'];
  // Checked before the repository opens, so a bad number stops the run early. An absent option
  // stays undefined, which buildBook takes as no padding.
  const pad = padText === undefined ? undefined : wholeNumber(padText, '--riempi-mb');
  const layout = dataLayout(values.dati ?? process.env['VESK_DATA'] ?? join(import.meta.dirname, '..', '.data'));
  // Opened for every command from here on, including those that use only the content folder. It
  // stands outside the try because there is nothing to close when opening fails.
  const repo = await openRepository({ databaseUrl: process.env['VESK_DATABASE_URL'], sqliteFile: layout.database });
  try {
    switch (command) {
      case 'libro': {
        const [folder] = args;
        if (folder === undefined) throw new Error('libro: manca la cartella del libro');
        // A folder with problems makes this throw one error that lists them, so the lines below
        // are printed only for a published book.
        const result = await buildBook({
          bookDir: folder,
          contentDir: layout.contentDir,
          baseUrl: contentBase(values.base),
          padMegabytes: pad,
          force: values.forza === true,
        });
        for (const page of result.compiled.pages) console.log(qualityLine(page));
        for (const warning of result.warnings) console.log(`Attenzione: ${warning}`);
        console.log(
          `Libro ${result.bookId} pubblicato: versione ${result.version}, ${result.targets.length} pagine, archivio immagini di ${result.archiveBytes} byte.`,
        );
        // Uses the pages buildBook has already compiled, so they are not compiled twice. The book
        // is published by now, and a failed report does not take the new version back.
        if (values.rapporto !== undefined) await writeReport(values.rapporto, `Libro ${result.bookId}`, result.compiled);
        break;
      }
      case 'nuovo-libro': {
        const [folder] = args;
        if (folder === undefined) throw new Error('nuovo-libro: manca la cartella del libro da creare');
        // The catalogue's path does not depend on the book id, so 0 merely fills the argument.
        // nextBookId sees only books already in the catalogue: with 3 and 12 there it gives 13,
        // and gives 13 again until that book is published. Preparing several folders at once
        // therefore calls for --id.
        const bookId = values.id === undefined ? await nextBookId(contentPaths(layout.contentDir, 0).catalogue) : wholeNumber(values.id, '--id');
        // Without --pagine the folder gets no page entries and no cover file, and "libro" refuses
        // it until both pages/images and a cover are put in.
        const book = await writeNewBook({ bookDir: folder, bookId, ...(values.pagine === undefined ? {} : { pagesFrom: values.pagine }) });
        console.log(`Cartella del libro ${bookId} scritta in ${folder}, con ${book.pages.length} pagine.`);
        console.log('Completa libro.json (titolo, autori, copertina in media/) e i contenuti di ogni pagina in contenuti.json,');
        console.log(`poi pubblica con: npx tsx tools/vesk.ts libro ${folder}`);
        break;
      }
      case 'utente': {
        const [email] = args;
        if (email === undefined) throw new Error('utente: manca l’e-mail');
        const given = process.env['VESK_PASSWORD'];
        // An empty VESK_PASSWORD counts as not set, so a password is generated.
        const password = given || readablePassword();
        const stored = await addUser(repo, email, password);
        // A generated password is shown because this line is the one place the publisher can read
        // it; a given one is not repeated.
        console.log(given ? `Utente ${stored} salvato.` : `Utente ${stored} salvato con la password: ${password}`);
        break;
      }
      case 'docente': {
        const [surname, firstName] = args;
        // Words after the second are ignored, so a surname of two words must be quoted or its
        // second word is taken as the first name.
        if (!surname || !firstName) throw new Error('docente: servono cognome e nome');
        const teacher = await repo.addTeacher(surname, firstName);
        console.log(`Docente ${teacher.firstName} ${teacher.surname}: id ${teacher.pid}`);
        break;
      }
      case 'corso': {
        const bookId = wholeNumber(args[0], 'id libro');
        // A missing code goes in as empty text, leaving the verdict to checkCourseCode. All three
        // arguments are read before addCourseCode is called, so a wrong teacher id assigns
        // nothing.
        const code = checkCourseCode(args[1] ?? '');
        const pid = wholeNumber(args[2], 'id docente');
        await addCourseCode(repo, bookId, code, pid);
        console.log(`Codice ${code} del libro ${bookId} assegnato al docente ${pid}.`);
        break;
      }
      case 'strato': {
        const bookId = wholeNumber(args[0], 'id libro');
        const pid = wholeNumber(args[1], 'id docente');
        const file = args[2];
        if (file === undefined) throw new Error('strato: manca il file dei contenuti');
        // Any read error, be it a missing file or a denied one, becomes one Italian message with
        // the path. It comes before publishTeacherLayer, so nothing is published from an
        // unreadable file.
        const text = await readFile(file, 'utf8').catch(() => {
          throw new Error(`strato: il file dei contenuti ${file} non esiste o non è leggibile`);
        });
        // The base address is worked out only in the commands that need it, so a malformed --base
        // does not stop the others.
        await publishTeacherLayer({ repo, contentDir: layout.contentDir, baseUrl: contentBase(values.base), bookId, pid, text });
        console.log(`Contenuti del docente ${pid} per il libro ${bookId} pubblicati.`);
        break;
      }
      case 'manutenzione': {
        const [state] = args;
        // Only the exact lower-case words pass, so below this line anything other than "on" is
        // "off".
        if (state !== 'on' && state !== 'off') throw new Error('manutenzione: usa "on" oppure "off"');
        await repo.setMaintenance(state === 'on');
        console.log(state === 'on' ? 'Manutenzione attivata.' : 'Manutenzione disattivata.');
        break;
      }
      case 'demo': {
        // Takes the same --riempi-mb and --base as "libro".
        const demo = await seedDemo({ repo, layout, contentBase: contentBase(values.base), padMegabytes: pad });
        console.log(`Demo pronta: ${demo.email} / ${demo.password}, codice corso ${demo.courseCode}.`);
        break;
      }
      case 'esporta': {
        const [target] = args;
        if (target === undefined) throw new Error('esporta: manca la cartella di destinazione');
        const { files } = await exportStaticTree(layout.contentDir, target);
        console.log(`${files.length} file esportati in ${target}.`);
        // With no-cache a stored copy must be checked with the host before it is used again, so
        // clients notice a raised version. The .php paths are answers to requests, not files, and
        // still need the content server.
        console.log('Sull\'host servi tracks/, vers/, img/ e jsonLibri/ con "Cache-Control: no-cache",');
        console.log('e i percorsi .php al server contenuti (ricerca del codice corso, contenuti del docente, report).');
        break;
      }
      default:
        // Reached with the repository already open; the finally below closes it before the error
        // is told.
        throw new Error(`comando sconosciuto: ${command}\n\n${USAGE}`);
    }
  } finally {
    // Runs after success and failure alike, and is awaited so that main does not settle before the
    // repository has closed.
    await repo.close();
  }
}

// The first two entries of argv are the Node program and the script, not arguments.
main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(`Errore: ${error instanceof Error ? error.message : String(error)}`);
  // Setting the exit code, rather than calling process.exit, lets pending output be written before
  // the process ends by itself.
  process.exitCode = 1;
});

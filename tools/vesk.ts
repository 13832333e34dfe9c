// Publisher's command line for the reference servers' data folder.
//   npx tsx tools/vesk.ts <comando> [argomenti] [--dati CARTELLA] [--base URL]
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { parseArgs } from 'node:util';
import { writeAtomic } from '../server/atomic-write';
import { dataLayout } from '../server/data-dir';
import { openRepository } from '../server/store/open';
import { addUser, checkCourseCode, publishTeacherLayer } from './accounts';
import { exportStaticTree } from './export';
import { buildBook } from './package/build';
import { readablePassword, seedDemo } from './demo/seed';
import { serializeCollection } from '../vision/index';
import { compileFolder, qualityLine } from './vision/compileFolder';
import { recognitionLine, recognizeImages } from './vision/recognize';
import { htmlReport } from './vision/report';

/**
 * Printed by main for --aiuto or when no command is given, and appended to the error for an
 * unknown command. A new case in main needs its entry here too, since nothing ties the two
 * together.
 */
const USAGE = `Uso: npx tsx tools/vesk.ts <comando> [argomenti] [opzioni]

Comandi:
  libro <cartella> [--riempi-mb N] [--forza]
                                           pubblica o ricostruisce un libro (versione +1);
                                           --riempi-mb porta l'archivio immagini a N MB;
                                           --forza pubblica anche un archivio più grande
                                           di quanto l'app accetta
  utente <email>                           aggiunge uno studente o ne cambia la password
                                           (password da VESK_PASSWORD, altrimenti generata)
  docente <cognome> <nome>                 aggiunge un docente e ne stampa l'id
  corso <id-libro> <codice> <id-docente>   assegna un codice corso di un libro a un docente
  strato <id-libro> <id-docente> <file>    pubblica i contenuti del docente per un libro
  manutenzione on|off                      accende o spegne la manutenzione del servizio account
  demo [--riempi-mb N]                     prepara il libro e gli account demo
  esporta <cartella>                       scrive catalogo, versioni e pacchetti come file
                                           statici per qualunque host, archivio o CDN
  raccolta <cartella> <file> [--rapporto F] compila le immagini di pagina (PNG o JPEG) in una
                                           raccolta per la fotocamera; --rapporto scrive un
                                           resoconto HTML con i punti di ogni pagina
  riconosci <raccolta> <immagine>...       riconosce la pagina in ogni immagine: una riga
                                           "immagine<TAB>pagina o -<TAB>millisecondi"

Opzioni:
  --dati <cartella>   cartella dei dati (predefinita: VESK_DATA o .data nella radice del progetto)
  --base <url>        indirizzo pubblico del server contenuti (predefinito: VESK_CONTENT_URL
                      o http://127.0.0.1:8081/)`;

/**
 * Accepts one to nine decimal digits, so 0 to 999999999, the same range readManifest allows for a
 * book id. A sign, a decimal point, a space, an empty text or a missing argument throws, with
 * `what` naming the argument in the message. Leading zeros pass: "007" gives 7.
 */
function wholeNumber(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,9}$/.test(text)) throw new Error(`${what}: serve un numero intero`);
  return Number(text);
}

/**
 * Returns an http or https address that ends in "/", because mediaUrl appends "media/libro_…" with
 * no separator of its own. A value ending in "/libri" thus becomes "/libri/", and a file a.mp3 of
 * book 7 ends up under "/libri/media/libro_7/a.mp3".
 */
function baseUrl(value: string | undefined): string {
  // The option wins over the environment variable, which wins over the local default. With ?? just
  // an unset value falls through: a variable set to an empty text is kept and then refused by the
  // check below.
  const url = value ?? process.env['VESK_CONTENT_URL'] ?? 'http://127.0.0.1:8081/';
  if (!/^https?:\/\/[^/\s]+/i.test(url)) throw new Error(`--base: indirizzo non valido: ${url}`);
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * Runs one command per call, in three stages: help, the two commands that need nothing but files,
 * then those that share an open repository. Failures are thrown, not printed here; the handler at
 * the bottom turns them into one message and an exit code.
 */
async function main(argv: string[]): Promise<void> {
  // parseArgs is strict by default, so an unknown option or a text option without its value throws
  // before any command starts. Options may stand before, between or after the positionals.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      dati: { type: 'string' },
      base: { type: 'string' },
      'riempi-mb': { type: 'string' },
      forza: { type: 'boolean' },
      rapporto: { type: 'string' },
      aiuto: { type: 'boolean' },
    },
  });
  const [command, ...args] = positionals;
  if (command === undefined || values.aiuto) {
    console.log(USAGE);
    return;
  }
  // The collection commands work on files only: no data folder, no database.
  if (command === 'raccolta') {
    const [folder, output] = args;
    if (folder === undefined || output === undefined) throw new Error('raccolta: servono la cartella delle pagine e il file da scrivere');
    const started = performance.now();
    // Progress goes to stderr, which keeps stdout to the quality lines and the summary. The
    // carriage return rewrites the same terminal line, and the trailing spaces cover what a longer
    // previous name left behind.
    const compiled = await compileFolder(folder, (done, total, name) => process.stderr.write(`\rCompilo ${done}/${total}: ${name}        `));
    // Ends the progress line, which has no newline of its own; otherwise the next output would
    // start on top of it.
    process.stderr.write('\n');
    for (const page of compiled.pages) console.log(qualityLine(page));
    const bytes = serializeCollection(compiled.collection);
    await writeAtomic(output, bytes);
    if (values.rapporto !== undefined) {
      await writeAtomic(values.rapporto, htmlReport(`Raccolta ${basename(output)}`, compiled.pages));
      console.log(`Resoconto scritto in ${values.rapporto}`);
    }
    // Counts pages having at least one warning, not warnings: a page with three adds 1.
    const warned = compiled.pages.filter((p) => p.warnings.length > 0).length;
    console.log(
      `Raccolta ${output}: ${compiled.pages.length} pagine, ${bytes.length} byte, ${warned} pagine con avvisi, ${((performance.now() - started) / 1000).toFixed(1)} s.`,
    );
    return;
  }
  if (command === 'riconosci') {
    const [collection, ...images] = args;
    if (collection === undefined || images.length === 0) throw new Error('riconosci: servono la raccolta e almeno un’immagine');
    await recognizeImages(collection, images, (r) => console.log(recognitionLine(r)));
    return;
  }
  // Checked before the repository is opened, so a malformed number fails without touching the
  // database. Left out, it stays undefined and buildBook adds no filler; 0 is passed on, but asks
  // for no filler either.
  const padText = values['riempi-mb'];
  const pad = padText === undefined ? undefined : wholeNumber(padText, '--riempi-mb');
  // The fallback is resolved from this script's own directory, one level up, so it doesn't depend
  // on the directory the command is started from.
  const layout = dataLayout(values.dati ?? process.env['VESK_DATA'] ?? join(import.meta.dirname, '..', '.data'));
  const repo = await openRepository({ databaseUrl: process.env['VESK_DATABASE_URL'], sqliteFile: layout.database });
  // The cases below run inside this try so that a thrown error still closes the repository. They
  // leave with break or throw; calling process.exit in one would skip the finally block.
  try {
    switch (command) {
      case 'libro': {
        const [folder] = args;
        if (folder === undefined) throw new Error('libro: manca la cartella del libro');
        // A book that can't be published makes buildBook throw a PackageError, whose message lists
        // the problems one per line. Without --forza an archive beyond the app's limits is among
        // those errors; with it, the same text comes back in result.warnings and the book is
        // published.
        const result = await buildBook({
          bookDir: folder,
          contentDir: layout.contentDir,
          baseUrl: baseUrl(values.base),
          padMegabytes: pad,
          force: values.forza === true,
        });
        for (const line of result.pageQuality) console.log(line);
        for (const warning of result.warnings) console.log(`Attenzione: ${warning}`);
        console.log(
          `Libro ${result.bookId} pubblicato: versione ${result.version}, ${result.targets.length} pagine, archivio immagini di ${result.archiveBytes} byte.`,
        );
        break;
      }
      case 'utente': {
        const [email] = args;
        if (email === undefined) throw new Error('utente: manca l’e-mail');
        const given = process.env['VESK_PASSWORD'];
        // Here || is used, not ??, so a VESK_PASSWORD that is set but empty counts as absent and a
        // password is generated.
        const password = given || readablePassword();
        const stored = await addUser(repo, email, password);
        // A generated password is shown because the operator has no other way to learn it from
        // this command; one taken from the environment isn't echoed. The name shown is the one
        // addUser returned, which needn't be spelled like the argument.
        console.log(given ? `Utente ${stored} salvato.` : `Utente ${stored} salvato con la password: ${password}`);
        break;
      }
      case 'docente': {
        const [surname, firstName] = args;
        if (!surname || !firstName) throw new Error('docente: servono cognome e nome');
        const teacher = await repo.addTeacher(surname, firstName);
        console.log(`Docente ${teacher.firstName} ${teacher.surname}: id ${teacher.pid}`);
        break;
      }
      case 'corso': {
        const bookId = wholeNumber(args[0], 'id libro');
        const code = checkCourseCode(args[1] ?? '');
        const pid = wholeNumber(args[2], 'id docente');
        // Looked up before the write, so a mistyped id ends in a clear message and addCourse is
        // not reached.
        if (!(await repo.findTeacher(pid))) throw new Error(`docente ${pid} non trovato`);
        await repo.addCourse(bookId, code, pid);
        console.log(`Codice ${code} del libro ${bookId} assegnato al docente ${pid}.`);
        break;
      }
      case 'strato': {
        const bookId = wholeNumber(args[0], 'id libro');
        const pid = wholeNumber(args[1], 'id docente');
        if (args[2] === undefined) throw new Error('strato: manca il file dei contenuti');
        // Read before publishing starts, so a wrong path fails here with nothing written.
        const text = await readFile(args[2], 'utf8');
        await publishTeacherLayer({ repo, contentDir: layout.contentDir, baseUrl: baseUrl(values.base), bookId, pid, text });
        console.log(`Contenuti del docente ${pid} per il libro ${bookId} pubblicati.`);
        break;
      }
      case 'manutenzione': {
        const [state] = args;
        // Exact match on purpose: the next call tests for "on" alone, so without this check "ON"
        // or a missing argument would switch maintenance off.
        if (state !== 'on' && state !== 'off') throw new Error('manutenzione: usa "on" oppure "off"');
        await repo.setMaintenance(state === 'on');
        console.log(state === 'on' ? 'Manutenzione attivata.' : 'Manutenzione disattivata.');
        break;
      }
      case 'demo': {
        const demo = await seedDemo({ repo, layout, contentBase: baseUrl(values.base), padMegabytes: pad });
        console.log(`Demo pronta: ${demo.email} / ${demo.password}, codice corso ${demo.courseCode}.`);
        break;
      }
      case 'esporta': {
        const [target] = args;
        if (target === undefined) throw new Error('esporta: manca la cartella di destinazione');
        const { files } = await exportStaticTree(layout.contentDir, target);
        console.log(`${files.length} file esportati in ${target}.`);
        // These folders hold files whose names stay the same from one version to the next, such as
        // libro_7.zip. With "no-cache" a cache must revalidate its copy before reuse; otherwise a
        // client could see a new version number and still get the old archive.
        console.log('Sull\'host servi tracks/, vers/, img/ e jsonLibri/ con "Cache-Control: no-cache",');
        console.log('e i percorsi .php al server contenuti (ricerca del codice corso, contenuti del docente, report).');
        break;
      }
      default:
        throw new Error(`comando sconosciuto: ${command}\n\n${USAGE}`);
    }
  } finally {
    // Awaited so that main settles after closing has finished, on success and failure alike.
    await repo.close();
  }
}

// The first two entries of argv are the Node executable and the script path. Setting exitCode
// instead of calling process.exit reports failure to the shell while letting pending output drain.
main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(`Errore: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});

// Italian prose for the generated textbook pages: sentences built from word
// pools of each school subject, so that text pages carry real words of real
// lengths (what the camera sees of a text page is its words' shapes).
import { int, pick, type Random } from './random';

export type Subject = 'storia' | 'geografia' | 'scienze' | 'matematica' | 'italiano';
/**
 * Kept by hand next to the type: the compiler rejects a string that isn't a subject, but it won't
 * report a subject missing from this list.
 */
export const SUBJECTS: readonly Subject[] = ['storia', 'geografia', 'scienze', 'matematica', 'italiano'];

/**
 * Each noun comes with its article in lower case, ready for the middle of a sentence; cap() raises
 * it at the start. The figures keep only what follows the last space, so "la via Appia" gives
 * "Appia", while an elided form such as "l’acqua" stays whole. The Record type demands a pool for
 * each subject.
 */
const NOUNS: Record<Subject, readonly string[]> = {
  storia: ['gli antichi Romani', 'i Sumeri', 'gli Egizi', 'il faraone', 'la città', 'il villaggio', 'gli artigiani', 'i mercanti', 'la scrittura', 'il tempio', 'le mura', 'i contadini', 'l’impero', 'la repubblica', 'il senato', 'i soldati', 'le legioni', 'la via Appia', 'il fiume Nilo', 'le piramidi', 'i Fenici', 'le navi', 'il commercio', 'la moneta', 'i Greci', 'la polis', 'gli Etruschi', 'il re', 'la legge', 'le tribù', 'il bronzo', 'il ferro', 'la ruota', 'gli storici', 'le fonti', 'il papiro', 'l’archeologo', 'gli scavi', 'il console', 'la colonia'],
  geografia: ['la pianura', 'la collina', 'la montagna', 'il ghiacciaio', 'il fiume Po', 'il lago', 'la costa', 'il golfo', 'la penisola', 'le isole', 'il clima', 'le Alpi', 'gli Appennini', 'il vulcano', 'la regione', 'il capoluogo', 'gli abitanti', 'la carta fisica', 'la carta politica', 'la legenda', 'il paesaggio', 'il bosco', 'le coltivazioni', 'il porto', 'la ferrovia', 'l’autostrada', 'il confine', 'il mare Adriatico', 'il mar Tirreno', 'la foce', 'la sorgente', 'il delta', 'le risaie', 'i vigneti', 'le industrie', 'il turismo', 'la bussola', 'i punti cardinali', 'la scala', 'il territorio'],
  scienze: ['la pianta', 'le radici', 'il fusto', 'le foglie', 'la fotosintesi', 'l’acqua', 'il vapore', 'il ghiaccio', 'la temperatura', 'il termometro', 'gli animali', 'i vertebrati', 'gli insetti', 'la catena alimentare', 'l’ecosistema', 'il suolo', 'l’aria', 'l’ossigeno', 'l’anidride carbonica', 'la cellula', 'il microscopio', 'il cuore', 'i polmoni', 'lo scheletro', 'i muscoli', 'la digestione', 'il seme', 'il fiore', 'il polline', 'le api', 'la materia', 'i solidi', 'i liquidi', 'i gas', 'l’energia', 'il calore', 'la luce', 'il suono', 'la calamita', 'l’esperimento'],
  matematica: ['il numero', 'le unità', 'le decine', 'le centinaia', 'la somma', 'la differenza', 'il prodotto', 'il quoziente', 'la frazione', 'il numeratore', 'il denominatore', 'il triangolo', 'il quadrato', 'il rettangolo', 'il perimetro', 'l’area', 'il lato', 'l’angolo', 'la retta', 'il segmento', 'la misura', 'il metro', 'il litro', 'il chilogrammo', 'la tabella', 'il grafico', 'la media', 'il problema', 'la soluzione', 'il calcolo', 'la moltiplicazione', 'la divisione', 'il resto', 'i multipli', 'i divisori', 'la virgola', 'i decimali', 'la percentuale', 'la bilancia', 'l’euro'],
  italiano: ['il racconto', 'la poesia', 'la favola', 'il personaggio', 'il protagonista', 'il narratore', 'la descrizione', 'il dialogo', 'la rima', 'la strofa', 'il verso', 'il verbo', 'il nome', 'l’aggettivo', 'l’articolo', 'il soggetto', 'il predicato', 'la frase', 'il testo', 'il titolo', 'l’autore', 'il lettore', 'la biblioteca', 'il dizionario', 'la parola', 'la sillaba', 'l’accento', 'la punteggiatura', 'la virgola', 'il punto', 'il riassunto', 'la lettera', 'il diario', 'la fiaba', 'il lupo', 'la volpe', 'il bosco incantato', 'la principessa', 'il mago', 'il castello'],
};

/**
 * Verbs and adjectives are used exactly as written here, since nothing inflects them to match the
 * noun they land beside.
 */
const VERBS = ['è', 'era', 'diventa', 'mostra', 'indica', 'permette', 'contiene', 'forma', 'attraversa', 'racconta', 'rappresenta', 'ricorda', 'cambia', 'produce', 'raccoglie', 'descrive', 'collega', 'protegge', 'osserva', 'spiega', 'divide', 'usa', 'costruisce', 'trasforma', 'segue', 'accompagna', 'circonda', 'misura', 'confronta', 'sostiene'];
const ADJECTIVES = ['grande', 'piccolo', 'antico', 'moderno', 'importante', 'lungo', 'breve', 'alto', 'basso', 'ricco', 'fertile', 'freddo', 'caldo', 'umido', 'secco', 'nuovo', 'semplice', 'complesso', 'vicino', 'lontano', 'famoso', 'utile', 'diverso', 'uguale', 'principale', 'naturale', 'regolare', 'veloce', 'lento', 'preciso'];
/**
 * These may open a sentence or close one, so they are stored in lower case and capitalised only
 * where they lead.
 */
const PLACES = ['nel corso dei secoli', 'durante l’inverno', 'lungo le rive', 'in primavera', 'sulle colline', 'vicino al mare', 'in tutta la regione', 'ogni giorno', 'da molto tempo', 'con grande cura', 'in ogni stagione', 'per questo motivo', 'di solito', 'a volte', 'già allora', 'ancora oggi', 'in questo modo', 'come vedremo', 'nel capitolo precedente', 'alla fine'];
/**
 * Stored with a capital because sentence() puts them only at the beginning.
 */
const LINKS = ['Inoltre', 'Per esempio', 'Infatti', 'Tuttavia', 'Allo stesso modo', 'Così', 'Invece', 'Dopo', 'Prima', 'In seguito', 'Perciò', 'Quindi', 'Anche', 'Oggi', 'Secondo gli studiosi'];
const OBJECTS = ['una parte del territorio', 'il lavoro degli uomini', 'molte informazioni', 'le prime forme', 'un sistema ordinato', 'nuove possibilità', 'alcune regole', 'la vita quotidiana', 'tanti esempi', 'una grande quantità', 'strumenti semplici', 'le risorse necessarie', 'un ruolo importante', 'i cambiamenti', 'le differenze'];

/**
 * An empty string comes back empty, as charAt(0) then gives "". With an elided article the article
 * takes the capital: "l’acqua" becomes "L’acqua".
 */
function cap(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/**
 * Picks one of five sentence patterns and fills its slots from the pools. The slots are drawn from
 * left to right out of the shared generator, so adding, removing or reordering a pick changes all
 * text that follows for the same seed.
 */
export function sentence(random: Random, subject: Subject): string {
  const n = NOUNS[subject];
  const form = int(random, 0, 4);
  let s: string;
  // The shortest pattern, for example "La pianura mostra molte informazioni in primavera". The
  // last branch has no test of its own and takes whatever form is left.
  if (form === 0) s = `${cap(pick(random, n))} ${pick(random, VERBS)} ${pick(random, OBJECTS)} ${pick(random, PLACES)}`;
  else if (form === 1) s = `${pick(random, LINKS)}, ${pick(random, n)} ${pick(random, VERBS)} ${pick(random, n)} ${pick(random, ADJECTIVES)}`;
  else if (form === 2) s = `${cap(pick(random, PLACES))} ${pick(random, n)} ${pick(random, VERBS)} ${pick(random, OBJECTS)}, e ${pick(random, n)} ${pick(random, VERBS)} ${pick(random, n)}`;
  else if (form === 3) s = `${cap(pick(random, n))} ${pick(random, ADJECTIVES)} ${pick(random, VERBS)} ${pick(random, n)}: ${pick(random, OBJECTS)} ${pick(random, PLACES)}`;
  else s = `${pick(random, LINKS)} ${pick(random, n)} ${pick(random, VERBS)} ${pick(random, ADJECTIVES)} ${pick(random, PLACES)}, perché ${pick(random, n)} ${pick(random, VERBS)} ${pick(random, OBJECTS)}`;
  // About one sentence in ten ends as a question. The patterns hold no final mark themselves, so
  // each sentence gets exactly one.
  return `${s}${random() < 0.1 ? '?' : '.'}`;
}

/**
 * Sentences are drawn independently, so the same one may come up twice. A count of 0 gives an
 * empty string.
 */
export function paragraph(random: Random, subject: Subject, sentences: number): string {
  return Array.from({ length: sentences }, () => sentence(random, subject)).join(' ');
}

/** A short title: "La pianura e il clima". */
export function title(random: Random, subject: Subject): string {
  const n = NOUNS[subject];
  // The first noun is drawn before the coin toss because both outcomes need it. The second comes
  // from the same full pool and can equal the first.
  const a = pick(random, n);
  return random() < 0.5 ? cap(a) : `${cap(a)} e ${pick(random, n)}`;
}

/**
 * Returns the noun with its article and without a capital; callers that need a short label cut it
 * down themselves.
 */
export function noun(random: Random, subject: Subject): string {
  return pick(random, NOUNS[subject]);
}

/**
 * Gives a single word with no article and no tie to a subject. Both pools hold 30 entries, so a
 * uniform pick is as likely to return a verb as an adjective.
 */
export function word(random: Random): string {
  return pick(random, [...ADJECTIVES, ...VERBS]);
}

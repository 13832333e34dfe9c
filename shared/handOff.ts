// The hand-off record: the view context the launcher leaves for the AR view,
// one line of four fields joined by "#". A "#" (or "%") inside a value is
// written as %23 (%25), so an e-mail holding "#" arrives whole while the
// reader still splits at every "#".

export interface ViewContext {
  idLibro: string;
  prof: string;
  profId: string;
  email: string;
}

function escapeField(value: string): string {
  return value.replace(/%/g, '%25').replace(/#/g, '%23');
}

function unescapeField(value: string): string {
  return value.replace(/%23/gi, '#').replace(/%25/g, '%');
}

/** The record's text: no line end, the whole content of the file. */
export function formatHandOff(context: ViewContext): string {
  return [context.idLibro, context.prof, context.profId, context.email].map(escapeField).join('#');
}

/** Splits at every "#" and takes the first four pieces; missing ones are empty. */
export function parseHandOff(text: string): ViewContext {
  const [idLibro = '', prof = '', profId = '', email = ''] = text.split('#').map(unescapeField);
  return { idLibro, prof, profId, email };
}

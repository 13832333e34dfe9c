// The account service's replies: XML with `error` (`num`, `message`) and
// `result` elements, as the app reads them.

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function document(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<response>${body}</response>\n`;
}

export function errorReply(num: string, message: string): string {
  return document(`<error><num>${escape(num)}</num><message>${escape(message)}</message></error>`);
}

export function sessionReply(sessionId: string): string {
  return document(`<result><sessionId>${escape(sessionId)}</sessionId></result>`);
}

export function licensesReply(email: string): string {
  return document(`<result><username>${escape(email)}</username></result>`);
}

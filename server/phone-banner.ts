// What the terminal shows for a phone on the same network: the app's address as
// a QR code to frame, and every HTTPS origin whose development certificate the
// phone's browser must accept once (a refused one fails its requests unseen):
// with every service on the app's origin, only the app's own.
import { toString as qrCodeText } from 'qrcode';

export interface PhoneUrls {
  appUrl: string;
  contentUrl: string;
  httpsContentUrl: string;
  accountUrl: string;
}

function origin(url: string): string {
  return new URL(url).origin;
}

function joinItalian(items: readonly string[]): string {
  return items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} e ${items.at(-1) ?? ''}`;
}

/** `others`: the machine's other network addresses, offered through VESK_HOST. */
export async function phoneBanner(urls: PhoneUrls, others: readonly string[]): Promise<string> {
  const qr = await qrCodeText(urls.appUrl, { type: 'terminal', small: true, errorCorrectionLevel: 'L' });
  const origins = [...new Set([urls.appUrl, urls.contentUrl, urls.httpsContentUrl, urls.accountUrl].map(origin))];
  const lines = [
    `  Sul telefono, nella stessa rete Wi-Fi, inquadra il codice o apri ${urls.appUrl}`,
    '',
    qr.trimEnd(),
    '',
    origins.length === 1
      ? `  Sul telefono il browser avverte che il certificato di ${origins[0] ?? ''} non è verificato: accettalo una volta, è l'unico.`
      : `  Sul telefono apri una volta ${joinItalian(origins)} e accetta il certificato di sviluppo per ciascuno.`,
  ];
  if (others.length > 0) {
    lines.push(`  Il telefono non si collega? Prova un altro indirizzo di questo computer: ${others.map((a) => `VESK_HOST=${a}`).join(', ')}.`);
  }
  return lines.join('\n');
}

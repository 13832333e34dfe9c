/*
 * Checks the text built for the terminal by rendering it whole and reading its lines, without a
 * terminal or a server. The cases follow the two choices the banner makes: one certificate
 * sentence for a single origin and another for several, and a closing hint only when other
 * addresses are given. Colour codes are removed first, so the assertions see plain characters.
 */
import { describe, expect, it } from 'vitest';
import { phoneBanner } from './phone-banner';

/**
 * Four ports make four origins, in the order the expected sentence names them.
 */
const URLS = {
  appUrl: 'https://192.168.1.23:8080/',
  contentUrl: 'https://192.168.1.23:8081/',
  httpsContentUrl: 'https://192.168.1.23:8444/',
  accountUrl: 'https://192.168.1.23:8443/',
};

// Drops the terminal colours, keeping the block characters of the code.
function plain(text: string): string {
  return text.replace(/\x1b\[[0-9;]*m/g, '');
}

describe('what the terminal shows for a phone', () => {
  it('gives the app URL, a QR code, and every HTTPS origin whose certificate the phone must accept', async () => {
    const lines = plain(await phoneBanner(URLS, [])).split('\n');
    expect(lines[0]).toContain('https://192.168.1.23:8080/');
    const code = lines.filter((line) => /[▀▄█]/.test(line));
    expect(code.length).toBeGreaterThan(10);
    // Equal lengths show that no row of the code was cut or shifted.
    expect(new Set(code.map((line) => line.length)).size).toBe(1);
    const accept = lines.find((line) => line.includes('accetta il certificato')) ?? '';
    expect(accept).toBe(
      '  Sul telefono apri una volta https://192.168.1.23:8080, https://192.168.1.23:8081, https://192.168.1.23:8444 ' +
        'e https://192.168.1.23:8443 e accetta il certificato di sviluppo per ciascuno.',
    );
    expect(lines.join('\n')).not.toContain('VESK_HOST');
  });

  it('with every service on the app\'s origin, asks for that one certificate only', async () => {
    const app = 'https://192.168.1.23:8080/';
    // Paths differ but the origin is one, so the list shrinks to a single entry.
    const text = plain(await phoneBanner({ appUrl: app, contentUrl: `${app}contenuti/`, httpsContentUrl: `${app}contenuti/`, accountUrl: `${app}account/` }, []));
    expect(text).toContain("il certificato di https://192.168.1.23:8080 non è verificato: accettalo una volta, è l'unico.");
    expect(text).not.toContain('per ciascuno');
  });

  it('offers the machine\'s other addresses through VESK_HOST', async () => {
    const text = plain(await phoneBanner(URLS, ['172.17.0.1', '10.0.0.7']));
    expect(text).toContain('VESK_HOST=172.17.0.1, VESK_HOST=10.0.0.7');
  });
});

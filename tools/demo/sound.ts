// Short tones for the demo's audio items, as 16-bit mono WAV.

const RATE = 22050;

function wav(samples: Int16Array): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Notes one after the other, each `seconds` long, with a soft attack and release. */
export function tones(frequencies: readonly number[], seconds: number): Buffer {
  const perNote = Math.round(RATE * seconds);
  const samples = new Int16Array(perNote * frequencies.length);
  frequencies.forEach((frequency, n) => {
    for (let i = 0; i < perNote; i += 1) {
      const t = i / RATE;
      const envelope = Math.min(1, i / (RATE * 0.02), (perNote - i) / (RATE * 0.15));
      const value = Math.sin(2 * Math.PI * frequency * t) * 0.8 + Math.sin(4 * Math.PI * frequency * t) * 0.15;
      samples[n * perNote + i] = Math.round(value * envelope * 0.6 * 32767);
    }
  });
  return wav(samples);
}

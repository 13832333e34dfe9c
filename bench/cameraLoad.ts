// The recognition worker's load while the AR view runs: CPU time a second of
// camera at 30 frames a second, searching for a page and following one, with
// the phone moving in the hand and held still, in the dark and moving fast.
// The worker takes the newest frame whenever it is free (frames that come
// while it works are skipped, as in the app), so a slow frame means fewer
// frames, not a queue. Each figure is measured with the frame gate as the app
// runs it and without it (every frame recognised), on a 60-page book.
import { cpuUsage } from 'node:process';
import { createFrameRecognition } from '../platform/browser/frameRecognition';
import { FRAME_GATE_SETTINGS, type FrameGateSettings } from '../platform/browser/frameGate';
import { compileTarget, createCollection, createPageTracker, DEFAULT_SETTINGS, type GreyFrame } from '../vision/index';
import { learnWords } from '../vision/pageIndex';
import { FRAME_H, FRAME_W, makePage, randomDistortion, renderView, seededRandom, viewHomography } from './visionScenes';

const PAGES = 60;
const FPS = 30;
const SECONDS = 8;

/** Every frame recognised: the worker as it was before the gate. */
const NO_GATE: FrameGateSettings = { ...FRAME_GATE_SETTINGS, darkLuma: -1, minDetail: -1, fewFeatures: -1, stillFrames: Number.POSITIVE_INFINITY };

type Motion = 'hand' | 'still' | 'fast';

interface Scene {
  label: string;
  /** The scene the camera looks at, rendered once. */
  base: GreyFrame;
  motion: Motion;
  /** Brightness factor of the whole picture (a covered lens, a dark room). */
  light: number;
  goal: string;
}

/**
 * Frame `i` of a camera over `base`: a hand's tremor shifts the picture by a
 * few pixels from frame to frame, a fast sweep by many with motion blur; a
 * phone on a stand only adds sensor noise. Noise is fresh in every frame.
 */
function cameraFrame(scene: Scene, i: number, random: () => number): GreyFrame {
  const { base } = scene;
  const shift = scene.motion === 'still' ? [0, 0] : scene.motion === 'hand' ? [Math.round(Math.sin(i * 0.7) * 3 + (random() - 0.5) * 2), Math.round(Math.cos(i * 0.5) * 3)] : [(i * 9) % 40, (i * 5) % 24];
  const [dx = 0, dy = 0] = shift;
  const smear = scene.motion === 'fast' ? 6 : 0;
  const data = new Uint8Array(FRAME_W * FRAME_H);
  for (let y = 0; y < FRAME_H; y += 1) {
    const sy = Math.min(FRAME_H - 1, Math.max(0, y + dy));
    for (let x = 0; x < FRAME_W; x += 1) {
      let v = 0;
      for (let k = 0; k <= smear; k += 1) v += base.data[sy * FRAME_W + Math.min(FRAME_W - 1, Math.max(0, x + dx + k))] ?? 0;
      v /= smear + 1;
      data[y * FRAME_W + x] = Math.max(0, Math.min(255, v * scene.light + (random() + random() - 1) * 4));
    }
  }
  return { width: FRAME_W, height: FRAME_H, data };
}

/** CPU milliseconds a second the worker spends on `scene`, and the share of camera frames it recognised in full. */
function measure(scene: Scene, recognise: ReturnType<typeof createFrameRecognition>): { cpuPerSecond: number; recognised: number; followed: number } {
  const random = seededRandom(7);
  const frames = FPS * SECONDS;
  let freeAtMs = 0;
  let cpuMicros = 0;
  let recognised = 0;
  let answered = 0;
  let followed = 0;
  for (let i = 0; i < frames; i += 1) {
    const timeMs = (i * 1000) / FPS;
    if (timeMs < freeAtMs) continue;
    const frame = cameraFrame(scene, i, random);
    const wall = performance.now();
    const cpu = cpuUsage();
    const answer = recognise(frame, timeMs);
    const used = cpuUsage(cpu);
    freeAtMs = timeMs + (performance.now() - wall);
    cpuMicros += used.user + used.system;
    answered += 1;
    if (answer.skipped === undefined) recognised += 1;
    if (answer.inView !== null) followed += 1;
  }
  return { cpuPerSecond: cpuMicros / 1000 / SECONDS, recognised: recognised / frames, followed: answered === 0 ? 0 : followed / answered };
}

export async function runCameraLoadBench(): Promise<void> {
  const compileStart = performance.now();
  const pages = Array.from({ length: PAGES }, (_, i) => makePage(i).frame);
  const bare = createCollection(pages.map((page, i) => compileTarget(`p${i + 1}`, page).target));
  const collection = createCollection(bare.targets, learnWords(bare, DEFAULT_SETTINGS));
  const random = seededRandom(2027);
  const desk = renderView(null, null, { blur: 0, noise: 0, jpegQuality: 85, hand: false, light: 0.4 }, random);
  const view = { size: 1.0, tiltDeg: 12, turnDeg: 8, cx: 0.5, cy: 0.5 };
  const onDesk = renderView(pages[4] ?? null, viewHomography(view, 0.6), { ...randomDistortion(random), blur: 0, noise: 0, hand: false }, random);
  console.log(
    `Carico del riconoscimento nella vista AR (Node, un thread; libro di ${PAGES} pagine generate, compilate in ${((performance.now() - compileStart) / 1000).toFixed(0)} s; fotocamera ${FRAME_W}×${FRAME_H} a ${FPS} fotogrammi/s, ${SECONDS} s per scena)`,
  );
  console.log(`  soglie del filtro: ${JSON.stringify(FRAME_GATE_SETTINGS)}`);
  const scenes: Scene[] = [
    { label: 'cerca, telefono in mano (scrivania)', base: desk, motion: 'hand', light: 1, goal: '≤ 1000 (un core: il worker lavora di continuo)' },
    { label: 'cerca, telefono fermo (scrivania)', base: desk, motion: 'still', light: 1, goal: '≤ 150' },
    { label: 'cerca al buio (obiettivo coperto)', base: desk, motion: 'hand', light: 0.04, goal: '≤ 150' },
    { label: 'cerca, movimento rapido (mosso)', base: desk, motion: 'fast', light: 1, goal: 'riportato' },
    { label: 'segue una pagina, telefono in mano', base: onDesk, motion: 'hand', light: 1, goal: '< cerca in mano' },
    { label: 'segue una pagina, telefono fermo', base: onDesk, motion: 'still', light: 1, goal: '≤ 150' },
  ];
  const row = (label: string, value: string, goal: string) => console.log(`  ${label.padEnd(40)}${value.padStart(30)}   ${goal}`);
  row('scena', 'ms CPU/s con filtro (senza)', 'obiettivo (con filtro)');
  for (const scene of scenes) {
    const gated = measure(scene, createFrameRecognition(createPageTracker(collection), FRAME_GATE_SETTINGS));
    const ungated = measure(scene, createFrameRecognition(createPageTracker(collection), NO_GATE));
    const share = (n: number) => `${Math.round(n * 100)}%`;
    row(
      scene.label,
      `${gated.cpuPerSecond.toFixed(0)} (${ungated.cpuPerSecond.toFixed(0)})`,
      `${scene.goal}; fotogrammi riconosciuti ${share(gated.recognised)} (${share(ungated.recognised)}), con la pagina in vista ${share(gated.followed)} (${share(ungated.followed)})`,
    );
  }
  console.log('  (un telefono è circa 4 volte più lento: lì il worker trova meno fotogrammi liberi, e il filtro pesa di più)');
}

// A phone's picture of a laptop's screen showing a page of the printable PDF
// in a PDF viewer: the screen's pixel grid and its red, green and blue stripes
// beat against the camera's own pixels (moiré), the backlight lifts the blacks
// and tints the picture blue, and a window's reflection blows out part of it.
import { bilinear, CAMERA_HEIGHT, CAMERA_WIDTH, clamp, invert3, readPng, seeded, squareToQuad, type PagePlacement, type Point } from './cameraPictures';

const SCREEN = { width: 1440, height: 900 };
/** The viewer fits the page to the screen's height, on its grey background. */
const VIEWER_MARGIN = 20;
const VIEWER_GREY = [82, 86, 89] as const;
const BEZEL = [18, 18, 20] as const;
/** Share of a channel's light that its stripe adds or takes away. */
const STRIPE_CONTRAST = 0.25;

export async function pdfPageOnScreen(pngPath: string, placement: PagePlacement, seed = 3): Promise<Uint8Array> {
  const page = await readPng(pngPath);
  const random = seeded(seed);
  const picture = new Uint8Array(CAMERA_WIDTH * CAMERA_HEIGHT * 3);
  const pageHeight = SCREEN.height - 2 * VIEWER_MARGIN;
  const pageWidth = (pageHeight * page.width) / page.height;
  const pageLeft = (SCREEN.width - pageWidth) / 2;

  // The screen as the camera sees it: the page `size` of the picture's height, turned and tilted.
  const screenHeight = (CAMERA_HEIGHT * placement.size * SCREEN.height) / pageHeight;
  const screenWidth = (screenHeight * SCREEN.width) / SCREEN.height;
  const cx = CAMERA_WIDTH / 2;
  const cy = CAMERA_HEIGHT / 2;
  const turn = (placement.rotation * Math.PI) / 180;
  const narrow = 1 - placement.tilt;
  const corners: Point[] = [
    [(-screenWidth / 2) * narrow, -screenHeight / 2],
    [(screenWidth / 2) * narrow, -screenHeight / 2],
    [screenWidth / 2, screenHeight / 2],
    [-screenWidth / 2, screenHeight / 2],
  ];
  const quad = corners.map(([x, y]): Point => [cx + x * Math.cos(turn) - y * Math.sin(turn), cy + x * Math.sin(turn) + y * Math.cos(turn)]) as [Point, Point, Point, Point];
  const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0, g = 0, h = 0, i = 0] = invert3(squareToQuad(quad));
  const glare = { x: CAMERA_WIDTH * 0.68, y: CAMERA_HEIGHT * 0.3, along: 95, across: 38, angle: -0.6, strength: 170 };

  for (let y = 0; y < CAMERA_HEIGHT; y += 1) {
    for (let x = 0; x < CAMERA_WIDTH; x += 1) {
      const at = (y * CAMERA_WIDTH + x) * 3;
      const w = g * x + h * y + i;
      const u = (a * x + b * y + c) / w;
      const v = (d * x + e * y + f) / w;
      const noise = () => (random() - 0.5) * 10;
      if (u < 0 || u >= 1 || v < 0 || v >= 1) {
        for (let channel = 0; channel < 3; channel += 1) picture[at + channel] = clamp((BEZEL[channel] ?? 0) + noise());
        continue;
      }
      const sx = u * SCREEN.width;
      const sy = v * SCREEN.height;
      const px = ((sx - pageLeft) / pageWidth) * (page.width - 1);
      const py = ((sy - VIEWER_MARGIN) / pageHeight) * (page.height - 1);
      const onPage = px >= 0 && px <= page.width - 1 && py >= 0 && py <= page.height - 1;
      // Sampled at the camera's pixel centres, the screen's stripes and row gaps alias into moiré.
      const stripe = (sx - Math.floor(sx)) * 3;
      const rowGap = sy - Math.floor(sy) > 0.85 ? 0.82 : 1;
      const along = (x - glare.x) * Math.cos(glare.angle) + (y - glare.y) * Math.sin(glare.angle);
      const across = -(x - glare.x) * Math.sin(glare.angle) + (y - glare.y) * Math.cos(glare.angle);
      const reflection = glare.strength * Math.exp(-((along / glare.along) ** 2 + (across / glare.across) ** 2));
      const falloff = 1 - (0.1 * Math.hypot(x - cx, y - cy)) / cx;
      for (let channel = 0; channel < 3; channel += 1) {
        const shown = onPage ? bilinear(page, px, py, channel) : (VIEWER_GREY[channel] ?? 0);
        const gain = (1 + STRIPE_CONTRAST * (Math.floor(stripe) === channel ? 2 : -1)) * rowGap;
        const backlit = 26 + shown * 0.8 * gain;
        const tint = channel === 2 ? 1.05 : channel === 0 ? 0.95 : 1;
        picture[at + channel] = clamp((backlit * tint + reflection) * falloff + noise());
      }
    }
  }
  return picture;
}

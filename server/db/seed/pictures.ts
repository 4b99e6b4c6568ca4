// Pictures the demo world shows, drawn at seed time so the repository holds no image files.
import { Canvas, type Rgb } from '../png.js';
import { random } from './context.js';

const SUBJECT_COLOURS: Record<string, [Rgb, Rgb]> = {
  语文: [
    [255, 138, 101],
    [214, 69, 65],
  ],
  数学: [
    [79, 172, 254],
    [0, 110, 220],
  ],
  英语: [
    [130, 220, 150],
    [25, 160, 110],
  ],
  科学: [
    [255, 206, 84],
    [230, 140, 30],
  ],
  物理: [
    [145, 120, 255],
    [80, 60, 200],
  ],
  化学: [
    [255, 120, 200],
    [190, 50, 140],
  ],
  生物: [
    [120, 210, 120],
    [40, 140, 60],
  ],
  历史: [
    [220, 180, 130],
    [150, 100, 60],
  ],
  地理: [
    [100, 200, 220],
    [30, 130, 160],
  ],
  道德与法治: [
    [240, 160, 120],
    [200, 90, 70],
  ],
  政治: [
    [240, 160, 120],
    [200, 90, 70],
  ],
};

export function coverPng(subject: string, n: number, width = 480, height = 270): Buffer {
  const [top, bottom] = SUBJECT_COLOURS[subject] ?? [
    [180, 180, 200],
    [90, 90, 120],
  ];
  const rnd = random(n * 7919 + subject.length);
  const c = new Canvas(width, height).gradient(top, bottom);
  const light: Rgb = [255, 255, 255];
  const soft = top.map((v) => Math.min(255, v + 40)) as Rgb;
  for (let i = 0; i < 5; i++)
    c.circle(
      rnd() * width,
      rnd() * height,
      14 + rnd() * height * 0.28,
      i % 2 ? soft : (bottom.map((v) => v * 0.8) as Rgb),
    );
  c.triangle(
    [width * 0.62, height * 0.25],
    [width * 0.62, height * 0.75],
    [width * 0.84, height * 0.5],
    light,
  );
  c.rect(0, height - 18, width, 18, bottom.map((v) => v * 0.7) as Rgb);
  return c.toPng();
}

export function avatarPng(n: number): Buffer {
  const hues: Rgb[] = [
    [255, 183, 77],
    [129, 199, 132],
    [100, 181, 246],
    [240, 98, 146],
    [149, 117, 205],
    [77, 208, 225],
  ];
  const bg = hues[n % hues.length];
  const c = new Canvas(160, 160, bg);
  c.circle(80, 66, 32, [255, 236, 214]);
  c.circle(80, 168, 62, bg.map((v) => v * 0.75) as Rgb);
  c.rect(50, 30, 60, 18, [70, 50, 40]);
  c.circle(68, 66, 4, [60, 40, 30]).circle(92, 66, 4, [60, 40, 30]);
  return c.toPng();
}

export function bannerPng(): Buffer {
  const c = new Canvas(750, 300).gradient([230, 248, 240], [25, 195, 141]);
  c.circle(600, 150, 90, [255, 255, 255]);
  c.rect(565, 120, 70, 60, [25, 195, 141]);
  c.circle(600, 120, 26, [25, 195, 141]).circle(600, 120, 14, [255, 255, 255]);
  return c.toPng();
}

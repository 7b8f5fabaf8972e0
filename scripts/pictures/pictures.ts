import type { TemplateValues } from './svg-source';

export interface Animation {
  frames: number;
  delayMs: number;
  /** Placeholder values of the frame at time t, 0 <= t < 1 of one loop. */
  values(t: number): TemplateValues;
}

export interface Picture {
  /** Path of the generated file in the repository. */
  output: string;
  /** SVG source, relative to `svg/`. */
  source: string;
  format: 'png' | 'jpeg' | 'gif';
  /** Width of the file in pixels; the height follows the source's aspect ratio. */
  width: number;
  /** JPEG quality, 1 to 100; 80 when omitted. */
  quality?: number;
  values?: TemplateValues;
  animation?: Animation;
}

const IMG = 'src/assets/img';

/** Captions and backdrop colours of the gallery pictures, by number. */
export const GALLERY: readonly { title: string; subtitle: string; from: string; to: string }[] = [
  {
    title: 'Your medicines, explained',
    subtitle: 'دليلك إلى أدويتك',
    from: '#E3F7F2',
    to: '#BFECE1',
  },
  {
    title: 'Compounded with care',
    subtitle: 'تركيب الأدوية بعناية',
    from: '#F3F1E7',
    to: '#DCEFE6',
  },
  {
    title: 'Every product, one search',
    subtitle: 'كل منتج في بحث واحد',
    from: '#E6F1FB',
    to: '#CFE9E6',
  },
  { title: 'Know your dose', subtitle: 'اعرف جرعتك', from: '#E9F8F4', to: '#C9EEE3' },
  {
    title: 'Read the prescription right',
    subtitle: 'اقرأ الوصفة الطبية بدقة',
    from: '#F1F4F8',
    to: '#D8EEE8',
  },
  { title: 'Heart health', subtitle: 'صحة القلب', from: '#FCEFEC', to: '#E3F4EF' },
  { title: 'Vaccines and injections', subtitle: 'اللقاحات والحقن', from: '#E8F3FB', to: '#D3EFE8' },
  { title: 'Fever care', subtitle: 'علاج الحمى', from: '#FFF5E6', to: '#E1F3EE' },
  { title: 'Eye care', subtitle: 'العناية بالعيون', from: '#E7F0FB', to: '#D4EEF0' },
  { title: 'Herbal remedies', subtitle: 'العلاجات العشبية', from: '#EEF7E6', to: '#CDEBDD' },
  { title: 'Your neighbourhood pharmacy', subtitle: 'صيدلية الحي', from: '#E4F6F1', to: '#BEE8DD' },
  { title: 'Active ingredients', subtitle: 'المواد الفعالة', from: '#EAF2F7', to: '#CBEAE3' },
  { title: 'First aid at hand', subtitle: 'الإسعافات الأولية', from: '#FDEEEE', to: '#E2F3EE' },
  { title: 'Take it on time', subtitle: 'الدواء في موعده', from: '#F4F0FA', to: '#D6EEE8' },
];

const still = (
  output: string,
  source: string,
  format: Picture['format'],
  width: number,
): Picture => ({
  output,
  source,
  format,
  width,
});

export const PICTURES: Picture[] = [
  still('src/assets/icon/favicon.png', 'favicon.svg', 'png', 192),
  // The installed web app's icons: the phone builds' launcher icon, whose mark stays inside the
  // circle that a maskable icon keeps, so one file serves both purposes.
  still('src/assets/icon/icon-192.png', 'phone/icon.svg', 'png', 192),
  still('src/assets/icon/icon-512.png', 'phone/icon.svg', 'png', 512),
  still(`${IMG}/menu.png`, 'menu.svg', 'png', 1000),
  still(`${IMG}/line.png`, 'line.svg', 'png', 320),
  still(`${IMG}/poweredby.png`, 'poweredby.svg', 'png', 390),
  still(`${IMG}/background.png`, 'background.svg', 'png', 240),
  still(`${IMG}/logocenter.png`, 'logocenter.svg', 'png', 600),
  still(`${IMG}/contactus.jpg`, 'contactus.svg', 'jpeg', 480),
  {
    output: `${IMG}/loading.gif`,
    source: 'loading.svg',
    format: 'gif',
    width: 200,
    // Twelve capsules shaded around the ring: turning by one capsule a frame spins the shading.
    animation: { frames: 12, delayMs: 80, values: (t) => ({ angle: 360 * t }) },
  },
  {
    output: `${IMG}/loader.gif`,
    source: 'loader.svg',
    format: 'gif',
    width: 300,
    animation: {
      frames: 16,
      delayMs: 75,
      values: (t) => ({
        ring: (56 + 22 * t).toFixed(2),
        ringWidth: (7 * (1 - t) + 1).toFixed(2),
        ringColour: mix('#18BC9C', '#FFFFFF', t),
        scale: (1 + 0.06 * Math.sin(Math.PI * Math.min(1, t * 2.5))).toFixed(4),
        // The trace is drawn over the first 70% of the loop and then held.
        trace: (340 * (1 - Math.min(1, t / 0.7))).toFixed(1),
      }),
    },
  },
  ...GALLERY.map((caption, i): Picture => ({
    output: `${IMG}/gallery/${i + 1}.jpg`,
    source: 'gallery-frame.svg',
    format: 'jpeg',
    // Three device pixels to each CSS pixel of a 390 px wide phone, where a picture fills the
    // width; at that density a lower quality shows no artefacts and keeps each file small.
    width: 1170,
    quality: 70,
    values: { ...caption, art: `gallery/${i + 1}.svg` },
  })),
];

/** Colour between `a` (t = 0) and `b` (t = 1), as #RRGGBB. */
function mix(a: string, b: string, t: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  return `#${[0, 1, 2]
    .map((i) =>
      Math.round(channel(a, i) * (1 - t) + channel(b, i) * t)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

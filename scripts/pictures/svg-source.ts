import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type TemplateValues = Readonly<Record<string, string | number>>;

const PLACEHOLDER = /\{\{(\w+)\}\}/g;
const SVG_IMAGE = /<image\b([^>]*?)\/>/g;
const ATTRIBUTE = /([\w:-]+)="([^"]*)"/g;

function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Replaces every `{{name}}` by its value; a name without a value is an error. */
export function fillTemplate(svg: string, values: TemplateValues): string {
  return svg.replace(PLACEHOLDER, (_, name: string) => {
    if (!(name in values)) throw new Error(`no value for {{${name}}}`);
    return escapeXml(String(values[name]));
  });
}

function attributes(text: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const [, name, value] of text.matchAll(ATTRIBUTE))
    if (name !== undefined && value !== undefined) found.set(name, value);
  return found;
}

/**
 * The renderer does not load SVG files that an `<image>` names, so each such
 * image is replaced by the named file's content as a nested `<svg>` placed
 * at the image's box. Raster images and inline data are left alone.
 */
export function inlineSvgImages(svg: string, baseDir: string): string {
  return svg.replace(SVG_IMAGE, (element, attrText: string) => {
    const attrs = attributes(attrText);
    const href = attrs.get('href') ?? attrs.get('xlink:href');
    if (!href?.endsWith('.svg')) return element;
    const file = join(baseDir, href);
    const inner = inlineSvgImages(readFileSync(file, 'utf8'), dirname(file));
    const open = /<svg\b([^>]*)>/.exec(inner);
    const viewBox = attributes(open?.[1] ?? '').get('viewBox');
    if (!open || !viewBox) throw new Error(`${href}: an included SVG needs a viewBox`);
    const box = ['x', 'y', 'width', 'height']
      .map(
        (name) => `${name}="${attrs.get(name) ?? (name === 'x' || name === 'y' ? '0' : '100%')}"`,
      )
      .join(' ');
    const body = inner.slice(open.index + open[0].length, inner.lastIndexOf('</svg>'));
    return `<svg ${box} viewBox="${viewBox}">${body}</svg>`;
  });
}

/** Reads an SVG source, fills its placeholders and inlines the SVG files it includes. */
export function loadSvg(file: string, values: TemplateValues = {}): string {
  return inlineSvgImages(fillTemplate(readFileSync(file, 'utf8'), values), dirname(file));
}

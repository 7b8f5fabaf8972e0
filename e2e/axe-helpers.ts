import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';

/** The rule sets every screen is audited against (WCAG 2.2 AA adds the size of tap targets). */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Findings the app keeps on purpose, each with why. A finding is let through only when its rule,
 * its element and (for contrast) its colour pair all match one of these.
 */
interface KeptFinding {
  rule: string;
  why: string;
  /** The element the finding names: axe's full selector path to it from the document. */
  target: RegExp;
  /** For contrast findings: the foreground and background colours axe measured. */
  colours?: { fg: string; bg: readonly string[] };
}

const WHITE = '#ffffff';
const PRIMARY = '#18bc9c';

export const KEPT_FINDINGS: readonly KeptFinding[] = [
  {
    rule: 'meta-viewport',
    why: 'the page is fixed at its device width and cannot be pinch-zoomed, as the app shell sets it',
    target: /^html > head > meta\b/,
  },
  {
    rule: 'color-contrast',
    why: 'white header entries on the primary toolbar (2.41 : 1)',
    target: /app-navbar/,
    colours: { fg: WHITE, bg: [PRIMARY] },
  },
  {
    rule: 'color-contrast',
    why: 'white table headings on the primary colour (2.41 : 1)',
    target: /datatable-header-cell/,
    colours: { fg: WHITE, bg: [PRIMARY] },
  },
  {
    rule: 'color-contrast',
    why: 'white toast text on the warning, success and danger colours (1.49, 1.84 and 3.79 : 1)',
    target: /ion-toast/,
    colours: { fg: WHITE, bg: ['#ffce00', '#10dc60', '#f04141'] },
  },
];

/** The colours that axe measured for a contrast finding. */
function measuredColours(node: NodeResult): { fg?: string; bg?: string } {
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  return { fg: data?.fgColor, bg: data?.bgColor };
}

function isKept(rule: string, node: NodeResult): boolean {
  const target = (node.ancestry ?? node.target).flat().join(' ');
  return KEPT_FINDINGS.some((kept) => {
    if (kept.rule !== rule || !kept.target.test(target)) return false;
    if (!kept.colours) return true;
    const { fg, bg } = measuredColours(node);
    return fg === kept.colours.fg && bg !== undefined && kept.colours.bg.includes(bg);
  });
}

/** One line per element a rule found, with what axe said about it. */
function describe(rule: Result, node: NodeResult): string {
  const { fg, bg } = measuredColours(node);
  const colours = fg ? ` (${fg} on ${bg})` : '';
  return `${rule.id} [${rule.impact}] ${node.target.flat().join(' ')}${colours}: ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`;
}

/**
 * Audits the whole page in its present state and fails on any finding that is not kept on
 * purpose. Every finding, kept or not, is recorded on the test as an annotation named `axe`.
 */
export async function expectNoAxeViolations(page: Page, state: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withTags(AXE_TAGS)
    .options({ ancestry: true })
    .analyze();
  const found = results.violations.flatMap((rule) =>
    rule.nodes.map((node) => ({ line: describe(rule, node), kept: isKept(rule.id, node) })),
  );
  const annotations = test.info().annotations;
  annotations.push({
    type: 'axe',
    description: `${state}: ${found.length} findings, ${found.filter((f) => !f.kept).length} not kept`,
  });
  for (const { line, kept } of found)
    annotations.push({ type: 'axe', description: `${state}: ${kept ? 'kept ' : ''}${line}` });
  expect
    .soft(
      found.filter((f) => !f.kept).map((f) => f.line),
      `axe findings on ${state}`,
    )
    .toEqual([]);
}

// Every button of the painted first screen must do something before the app has started: a tap
// there is the visitor's first, and the app is not yet on the page to hear it. The web build
// checks the painted markup against the buttons that the two scripts answer (prerender.tsx).
import { CONSENT_BUTTONS, FORM_BUTTONS, HOME_BUTTONS, MORE_BELOW_STRIP } from '@/web_start/marks';

/**
 * The test ids of the painted buttons that are answered before the app has started: the page's
 * own script (page_script.ts) shows a tap on the consent's buttons and the title bar's arrow,
 * and on the home page's buttons, at once and records it, and the app carries it out once it is
 * up; the page's script scrolls for the strip that says there is more below.
 */
export const ANSWERED_BUTTONS: readonly string[] = [
  ...Object.values(CONSENT_BUTTONS),
  ...Object.values(HOME_BUTTONS),
  MORE_BELOW_STRIP,
];

/** The painted sign-up form's buttons, answered by the page's script in its layer. */
export const ANSWERED_FORM_BUTTONS: readonly string[] = Object.values(FORM_BUTTONS);

const TAG = /<(\/?)([a-zA-Z][\w-]*)((?:\s+[^\s=>/]+(?:="[^"]*")?)*)\s*(\/?)>/g;
const ATTRIBUTE = /([^\s=]+)(?:="([^"]*)")?/g;
/** Elements that React writes with no closing tag. */
const VOID = new Set([
  'area',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'wbr',
]);
const TAGS = new Set(['button', 'input', 'select', 'textarea', 'summary']);
const ROLES = new Set([
  'button',
  'link',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'menuitem',
  'option',
  'slider',
  'textbox',
  'combobox',
]);

function attributesOf(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const [, name, value] of text.matchAll(ATTRIBUTE)) attributes.set(name, value ?? '');
  return attributes;
}

/** Whether an element takes taps or keys: by its tag, its role, a link, or a place in tab order. */
function takesInput(tag: string, attributes: Map<string, string>): boolean {
  if (TAGS.has(tag)) return attributes.get('type') !== 'hidden';
  if (tag === 'a' && attributes.has('href')) return true;
  const role = attributes.get('role');
  if (role !== undefined && ROLES.has(role)) return true;
  const tabIndex = attributes.get('tabindex');
  return tabIndex !== undefined && Number(tabIndex) >= 0;
}

/** Whether an element is out of sight, with all it holds: no tap can reach any of it. */
function hidden(attributes: Map<string, string>): boolean {
  const style = attributes.get('style') ?? '';
  return (
    attributes.has('hidden') || /display:\s*none/.test(style) || /visibility:\s*hidden/.test(style)
  );
}

/**
 * The buttons of `html` (markup as React renders it, attributes quoted) that no script answers,
 * each named by its test id, else its accessible label, else its tag. A button inside a hidden
 * element (a screen the stack keeps under the top one) cannot be tapped, so it needs no answer.
 */
export function unansweredButtons(
  html: string,
  answered: readonly string[] = ANSWERED_BUTTONS,
  { fieldsKept = false }: { fieldsKept?: boolean } = {},
): string[] {
  const found: string[] = [];
  // For each open element, whether it lies in a hidden one.
  const open: boolean[] = [];
  for (const [, closing, tagName, text, selfClosing] of html.matchAll(TAG)) {
    const tag = tagName.toLowerCase();
    if (closing) {
      open.pop();
      continue;
    }
    const attributes = attributesOf(text);
    const outOfSight = (open.at(-1) ?? false) || hidden(attributes);
    if (!selfClosing && !VOID.has(tag)) open.push(outOfSight);
    if (outOfSight || !takesInput(tag, attributes)) continue;
    // Typed into natively, and taken over by the app with its text and focus.
    if (fieldsKept && (tag === 'input' || tag === 'textarea')) continue;
    const testId = attributes.get('data-testid');
    if (testId !== undefined && answered.includes(testId)) continue;
    const label = attributes.get('aria-label');
    found.push(
      testId !== undefined
        ? `"${testId}"`
        : label !== undefined
          ? `«${label}» (no test id)`
          : `<${tag}> (no test id)`,
    );
  }
  return found;
}

/*
 * Pins down how the scanner picks out tappable elements in painted markup, using short HTML
 * strings in place of a real render. Each string goes through one pass that reads tags in order,
 * drops hidden or answered elements and names the rest. The last test instead fixes the default
 * list of answered ids that the other calls lean on.
 */
import {
  ANSWERED_BUTTONS,
  ANSWERED_FORM_BUTTONS,
  unansweredButtons,
} from '@/web_start/painted_buttons';

describe('the painted buttons that nothing answers', () => {
  // Each row holds a title, the markup and the names expected back. In the hidden-screen row the
  // img has no closing tag, so it must not count as an open element: otherwise one hidden entry
  // would stay on the stack and the last button would be skipped too.
  test.each<[string, string, string[]]>([
    [
      'answered buttons and plain elements pass',
      '<div role="button" tabindex="0" data-testid="consent-accept" aria-label="ok"><div>ok</div></div>' +
        '<div data-testid="consent-scroll"><span dir="rtl">text</span></div>' +
        '<div role="button" data-testid="more-below"></div><a>not a link</a>',
      [],
    ],
    [
      'a button with another test id',
      '<div role="button" tabindex="0" data-testid="consent-later"></div>',
      ['"consent-later"'],
    ],
    [
      'a button with no test id, by its label',
      '<div aria-label="بعداً" role="button" tabindex="0"></div>',
      ['«بعداً» (no test id)'],
    ],
    [
      'a link, a form field and a focusable element',
      '<a href="/rules">rules</a><input type="text"/><input type="hidden" name="x"/>' +
        '<div tabindex="0" data-testid="card"></div><div tabindex="-1"></div>',
      ['<a> (no test id)', '<input> (no test id)', '"card"'],
    ],
    [
      'buttons in a hidden screen need no answer, those after it do',
      '<div style="display:none" aria-hidden="true"><div><button aria-label="ورود" role="button">' +
        'ورود</button><img src="x"/></div></div><div hidden=""><a href="/">x</a></div>' +
        '<button aria-label="بعد">بعد</button>',
      ['«بعد» (no test id)'],
    ],
  ])('%s', (_name, html, unanswered) => {
    // The names come back in markup order, so the order within a row matters.
    expect(unansweredButtons(html)).toEqual(unanswered);
  });

  test('on the painted form its fields are typed into natively; only its own buttons are answered', () => {
    const form =
      '<input type="tel" aria-label="شماره موبایل"/><textarea aria-label="x"></textarea>' +
      '<div role="button" data-testid="send-code"></div><div role="radio" data-testid="x"></div>';
    // The tel input and the textarea are skipped by tag before any id is looked up; the radio is
    // no text field, so it is still reported.
    expect(unansweredButtons(form, ANSWERED_FORM_BUTTONS, { fieldsKept: true })).toEqual(['"x"']);
    expect(unansweredButtons(form, ANSWERED_FORM_BUTTONS)).toEqual([
      '«شماره موبایل» (no test id)',
      '«x» (no test id)',
      '"x"',
    ]);
  });

  test('the consent’s buttons, its title bar’s arrow, the strip and home’s buttons are the answered ones', () => {
    // Both sides are sorted, so only membership counts: an id added to the consent's or home's
    // marks fails here until it is listed.
    expect([...ANSWERED_BUTTONS].sort()).toEqual(
      [
        'back',
        'consent-accept',
        'consent-rules',
        'more-below',
        'admin-entry',
        'home-shipper',
        'home-board',
        'home-search',
        'home-profile',
      ].sort(),
    );
  });
});

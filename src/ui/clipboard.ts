// Copying a text for the user to paste elsewhere (the card number into a banking app). The
// phone build carries no clipboard module, so there it cannot copy: the text is selectable
// instead. The browser's form is clipboard.web.ts.

/** Whether this platform can copy; a screen shows its copy button only then. */
export const canCopy = false;

/** Copies `text`; false when it could not. */
export async function copyText(text: string): Promise<boolean> {
  void text;
  return Promise.resolve(false);
}

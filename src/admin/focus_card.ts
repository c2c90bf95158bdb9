// After a decision the browser moves the keyboard's focus to the next card (focus_card.web.ts),
// so a queue can be worked from the keyboard; a phone has no such focus to move.

/** Focuses the first button inside the view of `nativeID`; false when there is none. */
export function focusFirstButton(nativeID: string): boolean {
  void nativeID;
  return false;
}

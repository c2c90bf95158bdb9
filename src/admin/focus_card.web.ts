// The browser's form: react-native-web gives a view's nativeID as the element's id, and draws
// each button as an element of role "button" that takes the focus.

export function focusFirstButton(nativeID: string): boolean {
  const button = document
    .getElementById(nativeID)
    ?.querySelector<HTMLElement>('[role="button"]:not([aria-disabled="true"])');
  if (!button) return false;
  button.focus();
  return true;
}

// The safe area as react-native-safe-area-context reads it in the browser (the page's size and
// the CSS safe-area insets), taken before the first render: without it the provider draws
// nothing until its first effect has measured, and the whole app is then drawn again, in one
// task, outside the slices of a background start.
import type { Metrics } from 'react-native-safe-area-context';

export function windowMetrics(): Metrics | undefined {
  if (typeof document === 'undefined') return undefined;
  const probe = document.createElement('div');
  const env = CSS.supports?.('top: constant(safe-area-inset-top)') ? 'constant' : 'env';
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;' +
    `padding:${env}(safe-area-inset-top) ${env}(safe-area-inset-right) ` +
    `${env}(safe-area-inset-bottom) ${env}(safe-area-inset-left)`;
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const inset = (value: string) => (value ? parseInt(value, 10) : 0);
  const insets = {
    top: inset(style.paddingTop),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
    right: inset(style.paddingRight),
  };
  probe.remove();
  const { offsetWidth: width, offsetHeight: height } = document.documentElement;
  return { frame: { x: 0, y: 0, width, height }, insets };
}

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/** A Material icon name, as the buttons, fields and tiles take it. */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * A decorative icon: its glyph is a private-use character that would otherwise be read out, so
 * it is hidden from assistive technology. Every icon of the app sits beside a text that says
 * the same.
 */
export function Icon(props: ComponentProps<typeof MaterialIcons>) {
  return (
    <MaterialIcons
      {...props}
      aria-hidden
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    />
  );
}

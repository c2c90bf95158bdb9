// Paper falls back to the MaterialCommunityIcons set for a few built-in glyphs. That set's glyph
// map alone is about 200 KB of the web bundle, so the bundler points it here: the same names
// drawn from the MaterialIcons set the app already ships.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

const RENAMED: Record<string, ComponentProps<typeof MaterialIcons>['name']> = {
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  'close-circle': 'cancel',
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
};

export default function MaterialCommunityIcons({ name, ...rest }: Props) {
  const mapped = RENAMED[name] ?? (name as ComponentProps<typeof MaterialIcons>['name']);
  return <MaterialIcons name={mapped} {...rest} />;
}

import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/** A Material icon name, as the buttons, fields and tiles take it. */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

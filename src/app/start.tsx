// A phone's start: the whole app at once, on its startup screen.
import { registerRootComponent } from 'expo';
import { I18nManager } from 'react-native';

import { CargoApp } from '@/app/cargo_app';

export function start(): void {
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
  registerRootComponent(CargoApp);
}

// Pairing the phone with the kindergarten and the staff login: the screens before the tab shell.
import { featureModule, type FeatureManifest } from '../ui/feature.js';
import { shell } from './shell.js';

export const pairing: FeatureManifest = {
  modules: [featureModule({ name: 'pairing', wire: (ctx) => void Object.assign(shell, ctx) })],
};

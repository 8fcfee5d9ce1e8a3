/*
 * Registers `BareApp` as the root of the comparison app.
 */
import { registerRootComponent } from 'expo';

import { BareApp } from './BareApp';

registerRootComponent(BareApp);

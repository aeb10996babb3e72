import type { ServerModule } from '../module';
import { libraryModule } from './library';
import { purchasesModule } from './purchases';
import { shopModule } from './shop';

/** Every area of the stand-in platform, in seed order. */
export const modules: ServerModule[] = [
  // Material side: the shop first, since purchases and the library's seeded collections read its materials.
  shopModule,
  purchasesModule,
  libraryModule,
];

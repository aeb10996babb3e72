import type { ServerModule } from '../module';
import { accountModule } from './account';
import { chaptersModule } from './chapters';
import { coursesModule } from './courses';
import { homeCreateModule } from './home_create';
import { libraryModule } from './library';
import { portalModule } from './portal';
import { purchasesModule } from './purchases';
import { shopModule } from './shop';
import { tagsModule } from './tags';
import { templatesModule } from './templates';
import { worksModule } from './works';

/** Every area of the stand-in platform, in seed order (works first: other areas refer to them). */
export const modules: ServerModule[] = [
  worksModule,
  chaptersModule,
  homeCreateModule,
  tagsModule,
  portalModule,
  templatesModule,
  coursesModule,
  accountModule,
  // The shop before purchases and the library: their seeded collections read its materials.
  shopModule,
  purchasesModule,
  libraryModule,
];

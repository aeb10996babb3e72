import type { ServerModule } from '../module';

/** Every area of the stand-in platform, in seed order. */
export const modules: ServerModule[] = [];

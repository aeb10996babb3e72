import { definePage } from '../../service/page/base_page';
import { AppAboutPageState } from './app_about_state';

/** The module's version, the web site and the filing numbers, route "/app/about". */
export const AppAboutPage = definePage('AppAboutPage', (args) => new AppAboutPageState(args));

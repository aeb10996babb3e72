import { BasePageState, definePage, type PageConstructor } from '../service/page/base_page';

/** The state of a route whose page is not built yet: a blank white page. */
class EmptyPageState extends BasePageState {
  override buildv2() {
    return <div className="kyr-page" data-empty-page={this.routeName} />;
  }
}

const cache = new Map<string, PageConstructor>();

export function emptyPageOf(name: string): PageConstructor {
  let page = cache.get(name);
  if (!page) {
    page = definePage(name, (args) => new EmptyPageState(args));
    cache.set(name, page);
  }
  return page;
}

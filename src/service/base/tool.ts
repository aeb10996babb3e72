import { Bridge } from './bridge';
import { Global } from './global';
import { HostMethod } from './host_methods';

export enum ToastType {
  none = 'none',
  info = 'info',
  success = 'success',
  error = 'error',
  loading = 'loading',
  stoploading = 'stoploading',
}

export enum OpenWebsiteType {
  embedded = 'embedded',
  os = 'os',
}

export interface Size {
  width: number;
  height: number;
}

export class Tool {
  static toast(message = '', type: ToastType = ToastType.none): void {
    Bridge.callNative(HostMethod.sysToast, { type, message });
  }

  static openWebsite(url: string, type: OpenWebsiteType = OpenWebsiteType.embedded): void {
    Bridge.callNative(HostMethod.sysOpenWebsite, { browser: type, url });
  }

  /** The address of the image service's resized copy; node-served and already resized addresses stay. */
  static fpFitSizeUrl(url: string, size: Size): string {
    if (url.includes('kyr-node-api')) return url;
    if (url.includes('?fop')) return url;
    const w = Math.trunc(size.width);
    const h = Math.trunc(size.height);
    return `${url}?fop=imageView/0/w/${w}/h/${h}}/f/webp`;
  }

  /** Closes every dialog and sheet that pages opened; nothing before the root view runs. */
  static navigatorPopAll(): void {
    Global.instance.page.key.current?.popAll();
  }
}

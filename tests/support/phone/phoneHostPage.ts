/**
 * The page side of the phone host double: the bridge object a phone's web view offers the app
 * on `window.ksnPhoneBridge`, installed before the app's scripts run. Every member forwards to
 * the native side (tests/support/phone/phoneHost.ts) through the browser binding; the key-value store
 * is synchronous, as the app reads it, so it loads its texts once per page and writes through to
 * the native side with synchronous requests to its loopback server, in order. A Windows host
 * refuses markup that page code inserts outside the wrapper it offers (`markupWrapper`).
 *
 * Bundled into one page script by the native side; it reads its settings from
 * `window.__ksnPhoneHostConfig` and leaves nothing else on `window`.
 */
import { HOST_BINDING, fromWire, toWire, type PageHostConfig, type WireReply } from './phoneWire';

type Binding = (member: string, method: string, args: unknown) => Promise<WireReply>;

(() => {
  const holder = window as unknown as Record<string, unknown>;
  const config = holder.__ksnPhoneHostConfig as PageHostConfig | undefined;
  delete holder.__ksnPhoneHostConfig;
  // Only the top page of a phone page gets the bridge: the web site and the packaged app have none.
  if (!config || window !== window.top || location.protocol !== 'file:') return;

  const call = async (member: string, method: string, ...args: unknown[]): Promise<unknown> => {
    const binding = holder[HOST_BINDING] as Binding;
    const reply = await binding(member, method, toWire(args));
    if (reply.ok) return fromWire(reply.value);
    throw fromWire(reply.error);
  };
  const proxy = (member: string, methods: string[]) =>
    Object.fromEntries(methods.map((method) => [method, (...args: unknown[]) => call(member, method, ...args)]));

  const syncRequest = (method: 'GET' | 'POST', body?: string): string => {
    const request = new XMLHttpRequest();
    request.open(method, config.storeAddress, false);
    request.send(body ?? null);
    if (request.status !== 200) throw new Error(`The key-value store refused: ${request.status} ${request.responseText}`);
    return request.responseText;
  };
  const values = new Map<string, string>(Object.entries(JSON.parse(syncRequest('GET')) as Record<string, string>));
  const keyValueStore = {
    getItem: (key: string) => values.get(String(key)) ?? null,
    setItem(key: string, value: string) {
      syncRequest('POST', JSON.stringify({ key: String(key), value: String(value) }));
      values.set(String(key), String(value));
    },
    removeItem(key: string) {
      syncRequest('POST', JSON.stringify({ key: String(key), remove: true }));
      values.delete(String(key));
    },
  };

  // Windows: the host refuses markup that page code inserts outside its wrapper, and tells the
  // native side, so an insertion the app makes outside it fails the test that meets it.
  let insideWrapper = 0;
  const markupWrapper = <T>(insert: () => T): T => {
    insideWrapper += 1;
    try {
      return insert();
    } finally {
      insideWrapper -= 1;
    }
  };
  if (config.guardsMarkup) {
    const refuse = (node: Node, what: string, markup: unknown) => {
      const owner = node.nodeType === Node.DOCUMENT_NODE ? node : node.ownerDocument;
      if (insideWrapper > 0 || owner !== document || !String(markup).includes('<')) return;
      void call('host', 'markupRefused', what, String(markup).slice(0, 200));
      throw new DOMException(`The host refused markup inserted outside its wrapper (${what})`, 'NoModificationAllowedError');
    };
    for (const name of ['innerHTML', 'outerHTML'] as const) {
      const property = Object.getOwnPropertyDescriptor(Element.prototype, name)!;
      Object.defineProperty(Element.prototype, name, {
        ...property,
        set(this: Element, value: string) {
          refuse(this, name, value);
          property.set!.call(this, value);
        },
      });
    }
    const insertAdjacent = Element.prototype.insertAdjacentHTML;
    Element.prototype.insertAdjacentHTML = function (this: Element, position: InsertPosition, markup: string) {
      refuse(this, 'insertAdjacentHTML', markup);
      insertAdjacent.call(this, position, markup);
    };
    const contextual = Range.prototype.createContextualFragment;
    Range.prototype.createContextualFragment = function (this: Range, markup: string) {
      refuse(this.startContainer, 'createContextualFragment', markup);
      return contextual.call(this, markup);
    };
  }

  let backHandler: (() => void) | undefined;
  let readyEvent: { value: unknown } | undefined;
  const listeners: Array<(event: unknown) => void> = [];

  const all: Record<string, unknown> = {
    keyValueStore,
    secureStorage: proxy('secureStorage', ['get', 'set', 'remove']),
    files: proxy('files', [
      'resolve',
      'getDirectory',
      'getFile',
      'write',
      'readText',
      'readDataURL',
      'readBytes',
      'list',
      'moveTo',
      'remove',
    ]),
    fileTransfer: proxy('fileTransfer', ['download', 'upload']),
    fileOpener: proxy('fileOpener', ['open']),
    sqlite: proxy('sqlite', ['open', 'run']),
    onBackButton(handler: () => void) {
      backHandler = handler;
      void call('host', 'backButtonTaken');
    },
    androidInterface: config.android && {
      getSDCardDirectory: () => config.android!.sdCard,
      getAppVersion: () => config.android!.appVersion,
      getImei: () => {
        if (config.android!.imeiRefusal !== undefined) throw new Error(config.android!.imeiRefusal);
        return config.android!.imei;
      },
    },
    appUpdate: proxy('appUpdate', ['install']),
    geolocation: {
      getCurrentPosition(success: (p: unknown) => void, failure: (e: unknown) => void, options: unknown) {
        call('geolocation', 'getCurrentPosition', options).then(success, failure);
      },
    },
    openInViewer: (address: string) => call('viewer', 'open', address),
    printer: {
      print(html: string, success: () => void, failure: (error?: unknown) => void) {
        call('printer', 'print', html).then(() => success(), failure);
      },
    },
    camera: proxy('camera', ['getPicture']),
    customCamera: proxy('customCamera', ['takePicture']),
    capture: proxy('capture', ['captureAudio', 'captureVideo']),
    audioPlayer: proxy('audioPlayer', ['play']),
    videoPlayer: proxy('videoPlayer', ['play']),
    inAppBrowser: { open: (address: string) => void call('inAppBrowser', 'open', address) },
    barcodeScanner: proxy('barcodeScanner', ['scan']),
    markupWrapper: config.guardsMarkup ? markupWrapper : undefined,
  };

  const bridge: Record<string, unknown> = {
    platformName: config.platformName,
    file: { ...config.file },
    onReady(listener: (event: unknown) => void) {
      if (readyEvent) listener(readyEvent.value);
      else listeners.push(listener);
    },
    requestFileSystem: (size: number) => call('host', 'requestFileSystem', size),
  };
  for (const member of config.members) if (all[member] !== undefined) bridge[member] = all[member];
  Object.defineProperty(window, 'ksnPhoneBridge', { value: bridge, configurable: true, enumerable: false, writable: false });

  // The test presses the hardware back key here: the app's handler, else the default (back a page).
  Object.defineProperty(window, '__ksnPhoneHostBackKey', {
    value: () => {
      if (backHandler) backHandler();
      else history.back();
      return backHandler !== undefined;
    },
  });

  // The ready event comes once the page has loaded and the native side knows of the page.
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState !== 'loading') resolve();
    else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });
  void Promise.all([loaded, call('host', 'pageLoaded', location.href)]).then(() => {
    const event = { type: 'deviceready' };
    readyEvent = { value: event };
    for (const listener of listeners.splice(0)) listener(event);
  });
})();

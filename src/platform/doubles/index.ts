import { installAlerts } from '../alert';
import { installBiometrics } from '../biometrics';
import { installAppForeground } from '../appState';
import { installClipboard } from '../clipboard';
import { installDocumentStore } from '../documentStore';
import { installFrames } from '../frames';
import { installImagePicker } from '../imagePicker';
import { installLinks } from '../links';
import { installLogSink } from '../log';
import { installMobileWallets } from '../mobileWallet';
import { installPinKdf } from '../pinKdf';
import { installPush } from '../pushNotifications';
import { installSecureStorage } from '../secureStorage';
import { installShareSheet } from '../share';
import { MemoryAlerts } from './memoryAlerts';
import { MemoryAppForeground } from './memoryAppForeground';
import { MemoryBiometrics } from './memoryBiometrics';
import { MemoryClipboard } from './memoryClipboard';
import { MemoryDocumentStore } from './memoryDocumentStore';
import { ManualFrames } from './manualFrames';
import { MemoryImagePicker } from './memoryImagePicker';
import { MemoryLinks } from './memoryLinks';
import { MemoryLog } from './memoryLog';
import { MemoryMobileWallets } from './memoryMobileWallets';
import { MemoryPinKdf } from './memoryPinKdf';
import { MemoryPush } from './memoryPush';
import { MemorySecureStorage } from './memorySecureStorage';
import { MemoryShareSheet } from './memoryShareSheet';

export interface PlatformDoubles {
  secureStorage: MemorySecureStorage;
  documents: MemoryDocumentStore;
  links: MemoryLinks;
  clipboard: MemoryClipboard;
  share: MemoryShareSheet;
  imagePicker: MemoryImagePicker;
  foreground: MemoryAppForeground;
  frames: ManualFrames;
  log: MemoryLog;
  alerts: MemoryAlerts;
  mobileWallets: MemoryMobileWallets;
  biometrics: MemoryBiometrics;
  pinKdf: MemoryPinKdf;
  push: MemoryPush;
}

/** Installs a fresh in-memory double for every phone facility and returns them. */
export function installPlatformDoubles(): PlatformDoubles {
  const d: PlatformDoubles = {
    secureStorage: new MemorySecureStorage(),
    documents: new MemoryDocumentStore(),
    links: new MemoryLinks(),
    clipboard: new MemoryClipboard(),
    share: new MemoryShareSheet(),
    imagePicker: new MemoryImagePicker(),
    foreground: new MemoryAppForeground(),
    frames: new ManualFrames(),
    log: new MemoryLog(),
    alerts: new MemoryAlerts(),
    mobileWallets: new MemoryMobileWallets(),
    biometrics: new MemoryBiometrics(),
    pinKdf: new MemoryPinKdf(),
    push: new MemoryPush(),
  };
  installSecureStorage(d.secureStorage);
  installDocumentStore(d.documents);
  installLinks(d.links);
  installClipboard(d.clipboard);
  installShareSheet(d.share);
  installImagePicker(d.imagePicker);
  installAppForeground(d.foreground);
  installFrames(d.frames);
  installLogSink(d.log);
  installAlerts(d.alerts);
  installMobileWallets(d.mobileWallets);
  installBiometrics(d.biometrics);
  installPinKdf(d.pinKdf);
  installPush(d.push);
  return d;
}

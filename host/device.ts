// Device facts as a browser can tell them.

const DEVICE_ID_KEY = 'tavrel.host.deviceId';

export interface DeviceFacts {
  systemType: string;
  systemVersion: string;
  deviceId: string;
  deviceModel: string;
  deviceName: string;
  connectionType(): string;
}

/** Kept in the browser apart from the app's own store, so that clearing the store keeps the id. */
function deviceId(w: Window): string {
  // Reading localStorage can throw when the browser blocks storage, and randomUUID is absent
  // outside secure contexts; either way the fixed id below is used, which is then not unique to
  // the browser.
  try {
    let id = w.localStorage.getItem(DEVICE_ID_KEY);
    if (!id) {
      id = w.crypto.randomUUID().replace(/-/g, '');
      w.localStorage.setItem(DEVICE_ID_KEY, id);
    }
    return id;
  } catch {
    return 'web-device';
  }
}

export function device(w: Window): DeviceFacts {
  const ua = w.navigator.userAgent;
  let systemType = 'web';
  let systemVersion = '';
  let deviceModel = 'Browser';
  const ios = /(iPhone|iPad|iPod).*? OS (\d+[_\d]*)/.exec(ua);
  const android = /Android (\d+(?:\.\d+)*)(?:; ([^;)]+))?/.exec(ua);
  const chrome = /Chrome\/(\d+)/.exec(ua);
  // The order matters, since Android browsers may also name Chrome. "iPhone OS 17_2_1" gives ios
  // and 17.2.1; "Android 14; Pixel 8)" gives android, 14 and Pixel 8. Desktop Chrome fills in only
  // the version and stays "web".
  if (ios) {
    systemType = 'ios';
    systemVersion = ios[2].replace(/_/g, '.');
    deviceModel = ios[1];
  } else if (android) {
    systemType = 'android';
    systemVersion = android[1];
    deviceModel = (android[2] ?? 'Android').trim();
  } else if (chrome) {
    systemVersion = chrome[1];
  }
  return {
    systemType,
    systemVersion,
    deviceId: deviceId(w),
    deviceModel,
    deviceName: deviceModel,
    connectionType() {
      const c = (w.navigator as Navigator & { connection?: { type?: string; effectiveType?: string } })
        .connection;
      // Browsers without navigator.connection, and connections of another type, count as wifi.
      if (c?.type === 'cellular') return c.effectiveType ?? '4g';
      return 'wifi';
    },
  };
}

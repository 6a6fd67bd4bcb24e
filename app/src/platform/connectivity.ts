/** The platform's connection state and its online and offline reports. */
export interface Connectivity {
  isOnline(): boolean;
  onOnline(handler: () => void): void;
  onOffline(handler: () => void): void;
}

export class BrowserConnectivity implements Connectivity {
  isOnline(): boolean {
    // True means the browser has some network connection, not that a given server can be reached.
    return navigator.onLine;
  }
  onOnline(handler: () => void): void {
    // Handlers stay registered, as the interface has no way to remove them.
    window.addEventListener('online', handler);
  }
  onOffline(handler: () => void): void {
    window.addEventListener('offline', handler);
  }
}

export class FakeConnectivity implements Connectivity {
  online = true;
  private readonly on: (() => void)[] = [];
  private readonly off: (() => void)[] = [];
  isOnline(): boolean {
    return this.online;
  }
  onOnline(handler: () => void): void {
    this.on.push(handler);
  }
  onOffline(handler: () => void): void {
    this.off.push(handler);
  }
  goOnline(): void {
    // The state changes before the handlers run, so one that calls isOnline already sees the new
    // value.
    this.online = true;
    for (const h of this.on) h();
  }
  goOffline(): void {
    this.online = false;
    for (const h of this.off) h();
  }
}

import { Injectable, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { parseHeartRateMeasurement, type HeartRateReading } from '../../programme/guided/heart-rate';

export type HeartRateStatus = 'deconnectee' | 'connexion' | 'connectee' | 'reconnexion';

/**
 * A source of live heart rate: a Bluetooth strap through the browser or the native shell.
 * `connect` asks the athlete to pick a strap (it must follow a tap) and then reports every
 * reading, reconnecting by itself after a drop-out until `disconnect`.
 */
export interface HeartRateSource {
  connect(onReading: (reading: HeartRateReading) => void, onStatus: (status: HeartRateStatus) => void): Promise<void>;
  disconnect(): Promise<void>;
}

export const HEART_RATE_SERVICE = 'heart_rate';
export const HEART_RATE_MEASUREMENT = 'heart_rate_measurement';
const HEART_RATE_SERVICE_UUID = '0000180d-0000-1000-8000-00805f9b34fb';
const HEART_RATE_MEASUREMENT_UUID = '00002a37-0000-1000-8000-00805f9b34fb';

/** Waits 1, 2, 4… up to 10 s between attempts to reach the strap again. */
const retryDelay = (attempt: number) => Math.min(1000 * 2 ** attempt, 10_000);

/** The subset of Web Bluetooth used here. */
interface BluetoothLike {
  requestDevice(options: { filters: Array<{ services: string[] }> }): Promise<DeviceLike>;
}
interface DeviceLike extends EventTarget {
  gatt?: {
    connected: boolean;
    connect(): Promise<{ getPrimaryService(s: string): Promise<{ getCharacteristic(c: string): Promise<CharacteristicLike> }> }>;
    disconnect(): void;
  };
}
interface CharacteristicLike extends EventTarget {
  value?: DataView;
  startNotifications(): Promise<unknown>;
}

/** What both strap sources share: the first link, then new attempts after a drop-out until stopped. */
abstract class ReconnectingSource {
  protected stopped = false;
  protected timer?: ReturnType<typeof setTimeout>;

  protected retrier(subscribe: () => Promise<void>, onStatus: (s: HeartRateStatus) => void): (attempt: number) => void {
    const retry = (attempt: number) => {
      if (this.stopped) return;
      onStatus('reconnexion');
      this.timer = setTimeout(() => {
        subscribe().catch(() => retry(attempt + 1));
      }, retryDelay(attempt));
    };
    return retry;
  }

  protected async firstLink(subscribe: () => Promise<void>, onStatus: (s: HeartRateStatus) => void): Promise<void> {
    try {
      await subscribe();
    } catch (e) {
      onStatus('deconnectee');
      throw e;
    }
  }
}

class WebBluetoothSource extends ReconnectingSource implements HeartRateSource {
  private device?: DeviceLike;

  constructor(private readonly bluetooth: BluetoothLike) {
    super();
  }

  async connect(onReading: (r: HeartRateReading) => void, onStatus: (s: HeartRateStatus) => void): Promise<void> {
    this.stopped = false;
    onStatus('connexion');
    const device = await this.bluetooth.requestDevice({ filters: [{ services: [HEART_RATE_SERVICE] }] });
    this.device = device;
    const subscribe = async () => {
      const server = await device.gatt!.connect();
      const characteristic = await (await server.getPrimaryService(HEART_RATE_SERVICE)).getCharacteristic(HEART_RATE_MEASUREMENT);
      characteristic.addEventListener('characteristicvaluechanged', () => {
        const reading = characteristic.value && parseHeartRateMeasurement(characteristic.value);
        if (reading) onReading(reading);
      });
      await characteristic.startNotifications();
      onStatus('connectee');
    };
    const retry = this.retrier(subscribe, onStatus);
    device.addEventListener('gattserverdisconnected', () => retry(0));
    await this.firstLink(subscribe, onStatus);
  }

  async disconnect(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    if (this.device?.gatt?.connected) this.device.gatt.disconnect();
    this.device = undefined;
  }
}

class NativeBleSource extends ReconnectingSource implements HeartRateSource {
  private deviceId?: string;

  async connect(onReading: (r: HeartRateReading) => void, onStatus: (s: HeartRateStatus) => void): Promise<void> {
    const { BleClient } = await import('@capacitor-community/bluetooth-le');
    this.stopped = false;
    onStatus('connexion');
    await BleClient.initialize();
    const device = await BleClient.requestDevice({ services: [HEART_RATE_SERVICE_UUID] });
    this.deviceId = device.deviceId;
    const subscribe = async () => {
      await BleClient.connect(device.deviceId, () => retry(0));
      await BleClient.startNotifications(device.deviceId, HEART_RATE_SERVICE_UUID, HEART_RATE_MEASUREMENT_UUID, (value) => {
        const reading = parseHeartRateMeasurement(value);
        if (reading) onReading(reading);
      });
      onStatus('connectee');
    };
    const retry = this.retrier(subscribe, onStatus);
    await this.firstLink(subscribe, onStatus);
  }

  async disconnect(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    const id = this.deviceId;
    this.deviceId = undefined;
    if (!id) return;
    const { BleClient } = await import('@capacitor-community/bluetooth-le');
    await BleClient.disconnect(id).catch(() => undefined);
  }
}

/** The strap of the session: one connection at a time, whichever screen shows it. */
@Injectable({ providedIn: 'root' })
export class HeartRateProvider {
  private source?: HeartRateSource;
  private listener?: (reading: HeartRateReading) => void;
  readonly status = signal<HeartRateStatus>('deconnectee');

  /** Where neither Web Bluetooth nor the native shell exists, there is no strap to offer. */
  available(): boolean {
    return Capacitor.isNativePlatform() || (typeof navigator !== 'undefined' && 'bluetooth' in navigator);
  }

  private makeSource(): HeartRateSource {
    if (Capacitor.isNativePlatform()) return new NativeBleSource();
    return new WebBluetoothSource((navigator as Navigator & { bluetooth: BluetoothLike }).bluetooth);
  }

  /** Readings go to the last listener set: the player on display. */
  listen(listener: ((reading: HeartRateReading) => void) | undefined): void {
    this.listener = listener;
  }

  /** False when no strap was picked or it could not be reached. */
  async connect(): Promise<boolean> {
    await this.disconnect();
    const source = this.makeSource();
    this.source = source;
    try {
      await source.connect(
        (reading) => this.listener?.(reading),
        (status) => {
          if (this.source === source) this.status.set(status);
        },
      );
      return true;
    } catch {
      if (this.source === source) this.source = undefined;
      this.status.set('deconnectee');
      return false;
    }
  }

  async disconnect(): Promise<void> {
    const source = this.source;
    this.source = undefined;
    this.status.set('deconnectee');
    await source?.disconnect();
  }
}

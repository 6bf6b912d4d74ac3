import type { AppStateFacility, AppStateName } from '../appState.types';
import type { DeviceDescription, DeviceInfoFacility, PlatformKey } from '../deviceInfo.types';
import type { ImagePickerFacility, PickedImage } from '../imagePicker.types';
import { PickerCancelledError } from '../imagePicker.types';
import type { KeyboardFacility, KeyboardListeners } from '../keyboard.types';
import type { LocationFacility, LocationPermission, Position, PositionRequest } from '../location.types';
import type { NetworkFacility } from '../network.types';
import type { OpenedNotification, PushFacility, PushIds } from '../push.types';

// Test doubles of the device facilities: each records what it was asked and lets a test
// play the platform's part.

export function createFakeDeviceInfo(
  overrides: Partial<DeviceDescription> = {},
  platformKey: PlatformKey = 'android',
): DeviceInfoFacility {
  const description: DeviceDescription = {
    brand: 'google',
    build: '57',
    device_country: 'DE',
    device_id: 'sdk_gphone64',
    device_locale: 'de-DE',
    device_name: 'Pixel of Test',
    manufacturer: 'Google',
    model: 'Pixel 8',
    version: '1.3.0.57',
    os: 'Android',
    os_version: '14',
    timezone: 'Europe/Berlin',
    is_tablet: false,
    ...overrides,
  };
  return { platformKey, describe: () => ({ ...description }) };
}

export interface FakePush extends PushFacility {
  readonly tags: Record<string, string>[];
  readonly clearedCount: number;
  readonly startedWith: string[];
  /** Plays the member opening a notification with this additional data. */
  open(data: OpenedNotification): void;
  /** Plays the service reporting the device's ids. */
  reportIds(ids: PushIds): void;
}

export function createFakePush(): FakePush {
  const opened = new Set<(data: OpenedNotification) => void>();
  const ids = new Set<(ids: PushIds) => void>();
  const tags: Record<string, string>[] = [];
  const startedWith: string[] = [];
  let clearedCount = 0;
  return {
    tags,
    startedWith,
    get clearedCount() {
      return clearedCount;
    },
    start: (appId) => void startedWith.push(appId),
    onOpened(listener) {
      opened.add(listener);
      return () => void opened.delete(listener);
    },
    onIds(listener) {
      ids.add(listener);
      return () => void ids.delete(listener);
    },
    sendTags: (next) => void tags.push({ ...next }),
    clearDelivered: () => void (clearedCount += 1),
    open: (data) => opened.forEach((listener) => listener(data)),
    reportIds: (next) => ids.forEach((listener) => listener(next)),
  };
}

export interface FakeAppState extends AppStateFacility {
  /** Plays the platform changing the app's state. */
  change(state: AppStateName): void;
}

export function createFakeAppState(initial: AppStateName = 'active'): FakeAppState {
  const listeners = new Set<(state: AppStateName) => void>();
  let state = initial;
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    change(next) {
      state = next;
      listeners.forEach((listener) => listener(next));
    },
  };
}

export interface FakeNetwork extends NetworkFacility {
  readonly listenerCount: number;
  /** Plays the platform reporting connectivity. */
  report(connected: boolean): void;
}

export function createFakeNetwork(): FakeNetwork {
  const listeners = new Set<(connected: boolean) => void>();
  return {
    get listenerCount() {
      return listeners.size;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    report: (connected) => listeners.forEach((listener) => listener(connected)),
  };
}

export interface FakeLocation extends LocationFacility {
  permission: LocationPermission | Error;
  readonly requests: PositionRequest[];
  /** Plays the platform finding a position for the last request. */
  find(position: Position): void;
  /** Plays the platform failing the last request. */
  fail(error: unknown): void;
}

export function createFakeLocation(permission: LocationPermission = 'authorized'): FakeLocation {
  const requests: PositionRequest[] = [];
  let pending: { onPosition: (p: Position) => void; onError: (e: unknown) => void } | null = null;
  const fake: FakeLocation = {
    permission,
    requests,
    async requestPermission() {
      if (fake.permission instanceof Error) throw fake.permission;
      return fake.permission;
    },
    getCurrentPosition(onPosition, onError, request) {
      requests.push(request);
      pending = { onPosition, onError };
    },
    find(position) {
      pending?.onPosition(position);
      pending = null;
    },
    fail(error) {
      pending?.onError(error);
      pending = null;
    },
  };
  return fake;
}

export interface FakeImagePicker extends ImagePickerFacility {
  readonly opened: ('camera' | 'library')[];
  /** The pictures given back with `release`, in order. */
  readonly released: PickedImage[];
  /** Delivers a picture to the picker that is open. */
  deliver(image: PickedImage): void;
  /** The member backs out of the picker that is open. */
  cancel(): void;
  /** The picker that is open fails. */
  fail(error: Error): void;
}

export function createFakeImagePicker(): FakeImagePicker {
  const opened: ('camera' | 'library')[] = [];
  const released: PickedImage[] = [];
  let pending: { resolve: (image: PickedImage) => void; reject: (error: Error) => void } | null = null;
  const open = (source: 'camera' | 'library') => {
    opened.push(source);
    return new Promise<PickedImage>((resolve, reject) => {
      pending = { resolve, reject };
    });
  };
  const settle = (run: (p: NonNullable<typeof pending>) => void) => {
    const current = pending;
    pending = null;
    if (current) run(current);
  };
  return {
    opened,
    released,
    openCamera: () => open('camera'),
    release: (image) => released.push(image),
    openLibrary: () => open('library'),
    deliver: (image) => settle((p) => p.resolve(image)),
    cancel: () => settle((p) => p.reject(new PickerCancelledError())),
    fail: (error) => settle((p) => p.reject(error)),
  };
}

export interface FakeKeyboard extends KeyboardFacility {
  readonly listenerCount: number;
  readonly dismissedCount: number;
  /** Plays the keyboard coming up with this height. */
  show(height: number): void;
  /** Plays the keyboard going away. */
  hide(): void;
}

export function createFakeKeyboard(): FakeKeyboard {
  const listeners = new Set<KeyboardListeners>();
  let dismissedCount = 0;
  return {
    get listenerCount() {
      return listeners.size;
    },
    get dismissedCount() {
      return dismissedCount;
    },
    subscribe(next) {
      listeners.add(next);
      return () => void listeners.delete(next);
    },
    dismiss: () => void (dismissedCount += 1),
    show: (height) => listeners.forEach((l) => l.onShow?.(height)),
    hide: () => listeners.forEach((l) => l.onHide?.()),
  };
}

import { makeAutoObservable, runInAction } from 'mobx';
import type { TextStyle } from 'react-native';

import { debugLog } from '../platform/log';
import type { KeyValueStorage } from '../platform/storage';

import type { Person, SessionUser } from './Person';

export type DialogType = 'one' | 'default' | 'reason' | 'match' | 'noInternet' | 'livesIn' | 'editCity';

export interface DialogButton {
  text: string;
  /** Label colour, a hexadecimal colour text. */
  color: string;
  /** The dialog stays open unless the action closes it. */
  action: () => void;
}

export interface DialogRequest {
  title?: string | null;
  titleStyle?: TextStyle;
  description?: string;
  one?: DialogButton;
  left?: DialogButton;
  right?: DialogButton;
}

export interface MatchDialogRequest {
  me: SessionUser | null;
  to: Person;
  /** "CHAT NOW". */
  action: () => void;
}

export type DialogExtras = DialogRequest | MatchDialogRequest;

const FIRST_OPEN_KEY = 'isFirstOpen';
const OPENED = 'opened';

export interface ModalStoreDeps {
  storage: KeyValueStorage;
}

/** The one global dialog; showing a dialog replaces the one shown. */
export class ModalStore {
  isVisible = false;
  type: DialogType | null = null;
  extras: DialogExtras | null = null;
  /** true during the whole first run after installation. */
  isFirstOpen = false;
  reportDescription = '';

  /** A dialog that stays whatever is shown or closed after it (the required update). */
  pinned: { type: DialogType; extras: DialogExtras } | null = null;

  /** Settles once the first-run flag has been read. */
  readonly ready: Promise<void>;
  private readonly storage: KeyValueStorage;

  constructor({ storage }: ModalStoreDeps) {
    this.storage = storage;
    makeAutoObservable<this, 'storage'>(this, { ready: false, storage: false });
    this.ready = this.getIsFirstOpen();
  }

  setVisible(
    visible: boolean,
    type: DialogType | null,
    extras: DialogExtras | null,
    firstRunOnly = false,
  ): void {
    if (firstRunOnly && !this.isFirstOpen) return;
    if (this.pinned) return;
    this.isVisible = visible;
    this.type = type;
    this.extras = extras;
    if (!visible) this.reportDescription = '';
  }

  /** Shows `extras` for good: later dialogs and closings leave it up. */
  pin(type: DialogType, extras: DialogExtras): void {
    this.pinned = null;
    this.setVisible(true, type, extras);
    this.pinned = { type, extras };
  }

  setReportDescription(text: string): void {
    this.reportDescription = text;
  }

  async getIsFirstOpen(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.storage.getItem(FIRST_OPEN_KEY);
    } catch (error) {
      debugLog('storage read error', error);
      return;
    }
    if (stored !== null) return;
    runInAction(() => {
      this.isFirstOpen = true;
    });
    try {
      await this.storage.setItem(FIRST_OPEN_KEY, OPENED);
    } catch (error) {
      debugLog('storage write error', error);
    }
  }
}

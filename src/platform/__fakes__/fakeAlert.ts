import type { AlertButton, AlertOptions, ShowAlert } from '../alertTypes';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
  options?: AlertOptions;
}

export interface FakeAlert {
  showAlert: ShowAlert;
  readonly shown: RecordedAlert[];
  last(): RecordedAlert | undefined;
  /** Presses the button with this text on the last alert; throws when there is none. */
  press(text: string): void;
}

/** Test double of `showAlert` that records alerts and can press their buttons. */
export function createFakeAlert(): FakeAlert {
  const shown: RecordedAlert[] = [];
  return {
    shown,
    showAlert: (title, message, buttons, options) => {
      shown.push({ title, message, buttons, options });
    },
    last: () => shown[shown.length - 1],
    press(text) {
      const alert = shown[shown.length - 1];
      const buttons = alert?.buttons && alert.buttons.length > 0 ? alert.buttons : [{ text: 'OK' }];
      const button = buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no alert button "${text}"`);
      button.onPress?.();
    },
  };
}

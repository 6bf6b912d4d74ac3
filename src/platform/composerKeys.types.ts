export interface ComposerKeys {
  /** Whether Enter on a hardware keyboard sends the message (Shift+Enter still starts a new line). */
  enterSends: boolean;
}

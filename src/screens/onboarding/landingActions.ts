/** What each of Landing's controls does. */
export interface LandingActions {
  facebook(): void;
  apple(): void;
  email(): void;
  logIn(): void;
  terms(): void;
  privacy(): void;
  safety(): void;
}

export type LandingAction = keyof LandingActions;

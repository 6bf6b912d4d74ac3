import { makeAutoObservable, runInAction } from 'mobx';
import type { ImageSourcePropType } from 'react-native';

import { debugLog } from '../platform/log';
import type { KeyValueStorage } from '../platform/storage';

import type { Person } from './Person';

export interface SurveySelection {
  name: string;
  isSelected: boolean;
}

export interface Survey {
  /** Offered on the days of `month` before this day of the month. */
  day: number;
  /** Months count from 0. */
  month: number;
  /** The storage key that marks the survey as done. */
  asyncKey: string;
  title: string;
  description: string;
  img: ImageSourcePropType;
  question: string;
  selections: SurveySelection[];
}

/** What the stored mark holds once the survey was answered or dismissed. */
export const SURVEY_DONE = 'asnwered';
export const SURVEY_CHECK_DELAY_MS = 10_000;

function valentinesSurvey(img: ImageSourcePropType): Survey {
  return {
    day: 14,
    month: 1,
    asyncKey: 'valday',
    title: 'Happy Valentines Day',
    description: 'Answer and Win a Boost',
    img,
    question: 'What’s your dream Valentines Day gift?',
    selections: ['1001 Roses', 'Hermes Bag', 'Dinner with a movie star', 'Be with your boyfriend'].map(
      (name) => ({ name, isSelected: false }),
    ),
  };
}

export interface SurveySession {
  isLogin: boolean | null;
  user: Pick<Person, 'gender'> | null;
}

export interface SurveyStoreDeps {
  session: () => SurveySession;
  storage: KeyValueStorage;
  picture: ImageSourcePropType;
  now?: () => Date;
  setTimer?: (run: () => void, ms: number) => unknown;
}

/** The once-a-year survey shown to women before Valentine's Day; the answer stays on the device. */
export class SurveyStore {
  survey: Survey;
  surveyAvailabe = false;
  isSelected = false;

  private readonly deps: SurveyStoreDeps;
  /** Settles once the start-up check has run (or was skipped). */
  readonly checked: Promise<void>;

  constructor(deps: SurveyStoreDeps) {
    this.deps = deps;
    this.survey = valentinesSurvey(deps.picture);
    makeAutoObservable<this, 'deps'>(this, { deps: false, checked: false });
    const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.checked = new Promise((resolve) => {
      setTimer(() => void this.check().finally(resolve), SURVEY_CHECK_DELAY_MS);
    });
  }

  /** The survey is due: logged in, 1 to 13 February on the device's calendar, not a man, not done. */
  private async check(): Promise<void> {
    const session = this.deps.session();
    const today = (this.deps.now ?? (() => new Date()))();
    const due =
      session.isLogin === true &&
      today.getMonth() === this.survey.month &&
      today.getDate() < this.survey.day &&
      session.user?.gender !== true;
    if (!due) return;
    let mark: string | null;
    try {
      mark = await this.deps.storage.getItem(this.survey.asyncKey);
    } catch (error) {
      debugLog('storage read error', error);
      return;
    }
    this.setSurveyAvailabe(mark === null);
  }

  setSurveyAvailabe(flag: boolean): void {
    this.surveyAvailabe = flag;
  }

  setSelectedToSelectionWithIndex(index: number): void {
    this.isSelected = true;
    this.survey.selections.forEach((selection, i) => {
      selection.isSelected = i === index;
    });
  }

  /** Ends the survey for good, answered or not. */
  async setSelected(): Promise<void> {
    try {
      await this.deps.storage.setItem(this.survey.asyncKey, SURVEY_DONE);
    } catch (error) {
      debugLog('storage write error', error);
    }
    runInAction(() => {
      this.surveyAvailabe = false;
    });
  }
}

import { createMemoryStorage } from '../../platform/__fakes__/memoryStorage';
import { SURVEY_CHECK_DELAY_MS, SURVEY_DONE, SurveyStore } from '../SurveyStore';

function setup({
  today,
  gender = false as boolean | null,
  isLogin = true as boolean | null,
  stored = {} as Record<string, string>,
}: {
  today: Date;
  gender?: boolean | null;
  isLogin?: boolean | null;
  stored?: Record<string, string>;
}) {
  const storage = createMemoryStorage(stored);
  const timers: { run: () => void; ms: number }[] = [];
  const session = { isLogin, user: { gender } };
  const store = new SurveyStore({
    session: () => session,
    storage,
    picture: 1,
    now: () => today,
    setTimer: (run, ms) => timers.push({ run, ms }),
  });
  return {
    store,
    storage,
    session,
    /** The ten seconds pass. */
    async elapse() {
      expect(timers.map((t) => t.ms)).toEqual([SURVEY_CHECK_DELAY_MS]);
      timers[0].run();
      await store.checked;
    },
  };
}

const day = (month: number, date: number, hour = 12) => new Date(2027, month, date, hour);

describe('when the survey is offered', () => {
  test.each([
    { name: '1 February', today: day(1, 1, 0), shown: true },
    { name: '13 February, late evening', today: day(1, 13, 23), shown: true },
    { name: '14 February itself', today: day(1, 14, 0), shown: false },
    { name: '20 January', today: day(0, 20), shown: false },
    { name: '10 March', today: day(2, 10), shown: false },
    { name: 'a man on 5 February', today: day(1, 5), gender: true, shown: false },
    { name: 'no gender stored on 5 February', today: day(1, 5), gender: null, shown: true },
    { name: 'a member already done', today: day(1, 5), stored: { valday: SURVEY_DONE }, shown: false },
    { name: 'logged out at the check', today: day(1, 5), isLogin: false, shown: false },
  ])('$name: shown $shown', async ({ today, gender, isLogin, stored, shown }) => {
    const t = setup({ today, gender, isLogin, stored });
    expect(t.store.surveyAvailabe).toBe(false);
    await t.elapse();
    expect(t.store.surveyAvailabe).toBe(shown);
  });

  test('a member who logs in after the ten seconds does not see it in that run', async () => {
    const t = setup({ today: day(1, 5), isLogin: null });
    await t.elapse();
    t.session.isLogin = true;
    expect(t.store.surveyAvailabe).toBe(false);
  });
});

describe('answering', () => {
  test('choosing marks one answer; "Let\'s Go" or the cross writes the mark and closes', async () => {
    const t = setup({ today: day(1, 5) });
    await t.elapse();
    t.store.setSelectedToSelectionWithIndex(2);
    t.store.setSelectedToSelectionWithIndex(1);
    expect(t.store.isSelected).toBe(true);
    expect(t.store.survey.selections.map((s) => s.isSelected)).toEqual([false, true, false, false]);
    await t.store.setSelected();
    expect(t.store.surveyAvailabe).toBe(false);
    expect(t.storage.data.get('valday')).toBe('asnwered');
  });

  test('the back action closes without the mark, so the next start offers it again', async () => {
    const first = setup({ today: day(1, 5) });
    await first.elapse();
    first.store.setSurveyAvailabe(false);
    expect(first.storage.data.has('valday')).toBe(false);
    const next = setup({ today: day(1, 6) });
    await next.elapse();
    expect(next.store.surveyAvailabe).toBe(true);
  });

  test('the four answers, in order, name no real person', () => {
    const { store } = setup({ today: day(1, 5) });
    expect(store.survey.selections.map((s) => s.name)).toEqual([
      '1001 Roses',
      'Hermes Bag',
      'Dinner with a movie star',
      'Be with your boyfriend',
    ]);
    expect(store.survey.question).toBe('What’s your dream Valentines Day gift?');
  });
});
